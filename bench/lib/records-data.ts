// The records of the benchmark's inspectors, written in bulk: a long-serving inspector with 100,000 media
// items in 10,000 reports (and 1,000 not yet submitted), a new one, and a few others beside them.
import { createHash } from 'node:crypto';
import { listLabelOptions } from '../../server/src/repositories/vocabulary.repository';
import { insertUserIfAbsent } from '../../server/src/repositories/users.repository';
import { formatLabelText } from '../../server/src/services/labelText';
import type { Cell, Column } from './bulk';
import { CREATED_AT, writeSources, type Generated } from './sources-db';
import { seededRandom } from './work';

/**
 * Generates users, sources, reports and media items that refer to one another by ids worked out in
 * advance, since the bulk writer returns none. setup runs first, through the server's connection,
 * and collects the user, type and label ids and the first free source id into a context. fill then
 * writes the sources, followed by each user's reports and items in batches. The random draws are
 * seeded by constant or user id, so the same ids give the same rows.
 */
const SOURCES = 2_000;
const SEED = 7;
const MINUTE = 60_000;

export interface Shape {
  phone: string;
  reports: number;
  perReport: number;
  pending: number;
}

export const HEAVY: Shape = { phone: '13900000001', reports: 10_000, perReport: 10, pending: 1_000 };
export const LIGHT: Shape = { phone: '13900000002', reports: 10, perReport: 10, pending: 10 };
const OTHERS: Shape[] = [3, 4, 5, 6].map((n) => ({
  phone: `1390000000${n}`,
  reports: 2_000,
  perReport: 10,
  pending: 200,
}));

/**
 * cachedSqlite stores this as JSON and reads it back on later runs, so it may hold only values
 * that survive that round trip.
 */
export interface Context {
  users: { id: number; shape: Shape }[];
  firstSourceId: number;
  typeIds: number[];
  labels: { name: string; type: string; id: string }[];
}

const REPORT_COLUMNS: Column[] = [
  { name: 'id', pg: 'bigint' },
  { name: 'user_id', pg: 'bigint' },
  { name: 'create_time', pg: 'bigint' },
];

const ITEM_COLUMNS: Column[] = [
  { name: 'user_id', pg: 'bigint' },
  { name: 'capture_id', pg: 'text' },
  { name: 'media_type', pg: 'text' },
  { name: 'file_name', pg: 'text' },
  { name: 'content_type', pg: 'text' },
  { name: 'thumbnail_name', pg: 'text' },
  { name: 'sha256', pg: 'text' },
  { name: 'size_bytes', pg: 'bigint' },
  { name: 'labels', pg: 'text' },
  { name: 'create_time', pg: 'bigint' },
  { name: 'address', pg: 'text' },
  { name: 'longitude', pg: 'float8' },
  { name: 'latitude', pg: 'float8' },
  { name: 'division_code', pg: 'text' },
  { name: 'division_name', pg: 'text' },
  { name: 'pollution_source_id', pg: 'bigint' },
  { name: 'pollution_source_name', pg: 'text' },
  { name: 'pollution_source_type_id', pg: 'bigint' },
  { name: 'report_id', pg: 'bigint' },
  { name: 'report_position', pg: 'integer' },
  { name: 'uploaded_at', pg: 'bigint' },
];

/**
 * A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding, so the slice
 * drops nothing.
 */
const key = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 43);

export const generator: Generated<Context> = {
  name: 'records-v1',
  async setup(db, typeIds) {
    const users = [];
    for (const shape of [HEAVY, LIGHT, ...OTHERS]) {
      users.push({
        id: await insertUserIfAbsent(db.kysely, { loginPhone: shape.phone, nickname: '', now: CREATED_AT }),
        shape,
      });
    }
    // Taken before fill adds its sources: if the highest id is 12, the first generated source is
    // expected at 13, and on an empty table at 1.
    const seeded = await db.kysely
      .selectFrom('pollution_sources')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst();
    const labels = (await listLabelOptions(db.kysely)).map((o) => ({
      name: o.name,
      type: o.groupType,
      id: String(o.id),
    }));
    return { users, firstSourceId: Number(seeded?.m ?? 0) + 1, typeIds, labels };
  },
  async fill(writer, ctx) {
    // The sources go in before any item refers to them, and in index order, so that index s lands
    // on id firstSourceId + s.
    await writeSources(writer, ctx.typeIds, SOURCES, SEED);
    // Runs on across users, because report ids are assigned here and must be unique in the whole
    // table.
    let reportId = 0;
    for (const { id: userId, shape } of ctx.users) {
      const random = seededRandom(userId);
      const reports: Cell[][] = [];
      let items: Cell[][] = [];
      let n = 0;
      // Reports go first: the items refer to them.
      const flush = async (force: boolean) => {
        // Called after each complete report, so a batch never holds items whose report is still to
        // come. At 10 items a report, it writes every 2,000 reports.
        if (items.length < 20_000 && !force) return;
        // splice(0) hands over the collected reports and empties the constant array in one step.
        await writer.insert('reports', REPORT_COLUMNS, reports.splice(0));
        await writer.insert('media_items', ITEM_COLUMNS, items);
        items = [];
      };
      const item = (time: number, report: number | null, position: number | null): Cell[] => {
        n++;
        // About 15% of items have no source. For the others, the name and type below repeat the
        // index formulas of writeSources, so they agree with the source row.
        const source = random() < 0.85 ? Math.floor(random() * SOURCES) : null;
        const labelCount = Math.floor(random() * 3);
        // The draws may repeat a label; the Map keyed by id further down removes duplicates, so an
        // item can end up with fewer than labelCount.
        const labels = Array.from(
          { length: labelCount },
          () => ctx.labels[Math.floor(random() * ctx.labels.length)]!,
        );
        // Values are matched to ITEM_COLUMNS by position alone, so a change to either list needs
        // the same change in the other.
        return [
          userId,
          `cap-${userId}-${n}`,
          'PHOTO',
          `${key(`f${userId}/${n}`)}.jpg`,
          'image/jpeg',
          `${key(`t${userId}/${n}`)}.jpg`,
          createHash('sha256').update(`${userId}/${n}`).digest('hex'),
          2_500_000 + Math.floor(random() * 2_000_000),
          formatLabelText([...new Map(labels.map((l) => [l.id, l])).values()]),
          time,
          '河南省郑州市金水区花园路街道',
          113.6 + random() * 0.1,
          34.7 + random() * 0.1,
          '410105000000',
          '金水区',
          source === null ? null : ctx.firstSourceId + source,
          source === null ? '' : `排污单位${source + 1}`,
          source === null ? null : ctx.typeIds[source % ctx.typeIds.length]!,
          report,
          position,
          time + 5_000,
        ];
      };
      let time = CREATED_AT;
      for (let r = 0; r < shape.reports; r++) {
        reportId++;
        for (let k = 0; k < shape.perReport; k++) items.push(item(time + k * 2 * MINUTE, reportId, k));
        reports.push([reportId, userId, time + 30 * MINUTE]);
        // Ten items two minutes apart end at minute 18, the report follows at 30 and the next
        // starts at 90, so reports never overlap in time.
        time += 90 * MINUTE;
        await flush(false);
      }
      // Time now stands past the last report's slot, which makes the unsubmitted items the user's
      // newest.
      for (let k = 0; k < shape.pending; k++) items.push(item(time + k * MINUTE, null, null));
      await flush(true);
    }
  },
};
