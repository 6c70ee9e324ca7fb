/*
 * Tests the records signed when captures are submitted as a report. Three photos are uploaded, two
 * of them are given the same pollution source, and one request submits all three, which must yield
 * two records: one for the pair and one for the photo without a source. The test then reads the
 * records through each photo's evidence code, pins down their content and field order, verifies
 * the signatures, and shows that a repeated submission adds nothing.
 */
import type { EntryPageOf, InspectionReport, PollutionSource, SubmissionEvidence } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, randomAddress, randomPhone, signIn } from '../helper';
import { setPollutionSource, uploadPhoto } from '../inspect/fixtures';
import { EVIDENCE, fetchEvidence, fetchKeys, verifiesWith } from './fixtures';

const INSPECTS = '/corvane-personal-server/api/v1/inspects';

describe.each(dialects)('submission records (%s)', (dialect) => {
  it('sign each report once, per pollution source and labels, naming the codes of its items', async () => {
    const { app, db } = await buildTestServer({ dialect });
    // Kept in a variable because the signed record must show this number masked: its first three
    // digits, four asterisks and its last four digits.
    const phone = randomPhone();
    const token = await signIn(app, phone);
    // The name has to be set before the submission, since the record signs the submitter's name.
    await app.inject({
      method: 'POST',
      url: '/corvane-division-server/api/v1/users/current?isSelective=true',
      headers: auth(token),
      payload: { name: '王巡查' },
    });
    const near = await app.inject({
      url: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=1&longitude=113.62&latitude=34.75',
      headers: auth(token),
    });
    const source = near.json<EntryPageOf<PollutionSource>>().entries[0]!;
    // The capture times lie one second apart, and the uploads run one after another, so a, b and c
    // have a definite order.
    const [a, b, c] = [
      await uploadPhoto(app, token, { createTime: 1_700_000_001_000 }),
      await uploadPhoto(app, token, { createTime: 1_700_000_002_000 }),
      await uploadPhoto(app, token, { createTime: 1_700_000_003_000 }),
    ];
    // c is left without a source on purpose; that is what splits the report into two records.
    for (const item of [a, b]) {
      await setPollutionSource(app, token, item, source);
    }
    // The ids are sent in reverse, while the record is expected to list a before b, so the signed
    // order does not simply follow the request.
    const submitted = await app.inject({
      method: 'POST',
      url: INSPECTS,
      payload: { mediaIds: [c.id, b.id, a.id] },
      headers: auth(token),
    });
    expect(submitted.statusCode).toBe(200);
    const report = submitted.json<InspectionReport>();

    const keys = await fetchKeys(app);
    const [ofA, ofB, ofC] = [
      await fetchEvidence(app, a.evidenceCode!),
      await fetchEvidence(app, b.evidenceCode!),
      await fetchEvidence(app, c.evidenceCode!),
    ];
    expect(ofA.submissions).toHaveLength(1);
    // a and b are covered by one record, which is served identically under either code.
    expect(ofB.submissions).toEqual(ofA.submissions);
    const tagged = JSON.parse(ofA.submissions[0]!.payload) as SubmissionEvidence;
    expect(tagged).toEqual({
      version: 2,
      seq: expect.any(Number),
      prev: expect.stringMatching(/^[0-9a-f]{64}$/),
      kind: 'submission',
      reportId: report.id,
      submittedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
      pollutionSource: { id: source.id, name: source.name },
      labels: '',
      codes: [a.evidenceCode, b.evidenceCode],
      submitter: {
        id: expect.stringMatching(/^\d+$/),
        name: '王巡查',
        phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      },
      // Both taken at the fixture's place, some way from the nearest source.
      sourceDistances: [a, b].map((item) => ({
        code: item.evidenceCode,
        sourceDistanceMetres: expect.any(Number),
        farFromSource: expect.any(Boolean),
      })),
    });
    // The signed time is text with a +08:00 offset and the report's is in epoch milliseconds;
    // parsing shows that both name the same instant.
    expect(Date.parse(tagged.submittedAt)).toBe(report.createTime);
    // toEqual ignores the order of keys, but the signature covers the payload as text, so the
    // order is checked separately.
    expect(Object.keys(tagged)).toEqual([
      'version',
      'seq',
      'prev',
      'kind',
      'reportId',
      'submittedAt',
      'pollutionSource',
      'labels',
      'codes',
      'submitter',
      'sourceDistances',
    ]);
    // Without a source there is no distance to state.
    expect(JSON.parse(ofC.submissions[0]!.payload)).not.toHaveProperty('sourceDistances');
    expect(JSON.parse(ofC.submissions[0]!.payload)).toMatchObject({
      reportId: report.id,
      pollutionSource: null,
      codes: [c.evidenceCode],
    });
    for (const record of [ofA.submissions[0]!, ofC.submissions[0]!])
      expect(verifiesWith(keys, record)).toBe(true);
    const check = await app.inject({
      url: `${EVIDENCE}/${a.evidenceCode}/check`,
      remoteAddress: randomAddress(),
    });
    expect(check.json()).toEqual({ capture: true, copies: [], submissions: [true] });

    // A refused submission signs nothing.
    const again = await app.inject({
      method: 'POST',
      url: INSPECTS,
      payload: { mediaIds: [a.id] },
      headers: auth(token),
    });
    // a already belongs to a report, so submitting it again conflicts.
    expect(again.statusCode).toBe(409);
    const rows = await db.kysely
      .selectFrom('evidence_records')
      .select('id')
      .where('kind', '=', 'submission')
      .execute();
    // One record for a and b plus one for c; a third row would mean that the refused request had
    // signed something.
    expect(rows).toHaveLength(2);
  });
});
