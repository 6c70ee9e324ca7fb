/*
 * Compares the rows of the pending list and of the report list with a single read of the same
 * items. One photo is stored with as few values as possible and the other is given labels and a
 * source name, so both null and filled columns are covered. The pending comparison has to come
 * before the submission, which takes the items out of that list.
 */
import { describe, expect, it } from 'vitest';
import {
  findUserMediaItem,
  listPendingMediaItems,
  listReportMediaItems,
  updateMediaItem,
} from '../../src/repositories/media-items.repository';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { uploadPhoto } from './fixtures';

const INSPECTS = '/corvane-personal-server/api/v1/inspects';

// The lists read rows as arrays of values in their own column order; every field must land where the
// builder's plain read of the same row puts it.
describe.each(dialects)('media item rows of the lists (%s)', (dialect) => {
  it('hold every column as stored, pending and in a report', async () => {
    const { app, db } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const plain = await uploadPhoto(app, token, {
      longitude: null,
      latitude: null,
      captureId: null,
      createTime: 1_700_000_001_000,
    });
    const full = await uploadPhoto(app, token, { address: '郑州市金水区', createTime: 1_700_000_002_000 });
    // Signing in yields only a token, so the user id that the repository calls need is read from
    // the stored row.
    const owner = await db.kysely
      .selectFrom('media_items')
      .select('user_id')
      .where('id', '=', Number(full.id))
      .executeTakeFirstOrThrow();
    const userId = Number(owner.user_id);
    // The source name is filled while the id and type id stay null, so a value that lands in a
    // neighbouring column shows up.
    await updateMediaItem(db.kysely, Number(full.id), {
      labels: '#[黑烟](/smoke/1)',
      pollution_source_id: null,
      pollution_source_name: '某厂',
      pollution_source_type_id: null,
    });

    // Reads the row anew on each call, so the second comparison sees it as it is after the
    // submission.
    const stored = async (id: string) => findUserMediaItem(db.kysely, userId, Number(id));
    const pending = await listPendingMediaItems(db.kysely, userId, { offset: 0, limit: 10 });
    expect(pending).toEqual([await stored(full.id), await stored(plain.id)]);

    const submit = await app.inject({
      method: 'POST',
      url: INSPECTS,
      payload: { mediaIds: [full.id, plain.id] },
      headers: auth(token),
    });
    expect(submit.statusCode).toBe(200);
    const reportId = Number(submit.json<{ id: string }>().id);
    const inReport = await listReportMediaItems(db.kysely, [reportId]);
    // Submitted as full, then plain, the rows come back with the earlier capture first, the
    // reverse of the pending list.
    expect(inReport).toEqual([await stored(plain.id), await stored(full.id)]);
    // Two rows that both lacked the report id would still be equal, so the id is checked by value
    // as well.
    expect(inReport.every((row) => row.report_id === reportId)).toBe(true);
  });
});
