// Pollution sources over Henan, written the way the server writes them: through its migrations, seed and
// triggers (the R*Tree and the count on SQLite, the generated point column, its GiST index and the count on
// PostgreSQL), only in bulk instead of one request per source.
import fs from 'node:fs';
import path from 'node:path';
import { migrateToLatest, openDatabase, sqliteFile, type Database } from '../../server/src/db';
import { seedIfEmpty } from '../../server/src/seed';
import { postgresWriter, sqliteWriter, type BulkWriter, type Cell, type Column } from './bulk';
import { sourcePositions } from './henan';
import type { SourceTable } from './nearest';
import { log, schemaKey, workDir } from './work';

export const CREATED_AT = Date.UTC(2024, 0, 1);
const CHUNK = 50_000;

const SOURCE_COLUMNS: Column[] = [
  { name: 'name', pg: 'text' },
  { name: 'address', pg: 'text' },
  { name: 'longitude', pg: 'float8' },
  { name: 'latitude', pg: 'float8' },
  { name: 'pollution_type_id', pg: 'bigint' },
  { name: 'created_at', pg: 'bigint' },
];

/** Migrates and seeds as the server's first start does; answers the pollution type ids. */
export async function prepareDatabase(db: Database): Promise<number[]> {
  await migrateToLatest(db);
  await seedIfEmpty(db, CREATED_AT);
  const types = await db.kysely.selectFrom('pollution_types').select('id').orderBy('position').execute();
  return types.map((t) => Number(t.id));
}

export async function writeSources(
  writer: BulkWriter,
  typeIds: readonly number[],
  count: number,
  seed: number,
): Promise<void> {
  const { lng, lat } = sourcePositions(count, seed);
  for (let at = 0; at < count; at += CHUNK) {
    const rows: Cell[][] = [];
    for (let i = at; i < Math.min(count, at + CHUNK); i++) {
      rows.push([
        `排污单位${i + 1}`,
        `河南省工业园区${(i % 400) + 1}号路${(i % 97) + 1}号`,
        lng[i]!,
        lat[i]!,
        typeIds[i % typeIds.length]!,
        CREATED_AT,
      ]);
    }
    await writer.insert('pollution_sources', SOURCE_COLUMNS, rows);
  }
}

export interface Generated<T> {
  /** a name and version of the generator: a cached database is rebuilt when it changes */
  name: string;
  /** runs on the migrated, seeded database through the server's connection (users and the like) */
  setup(db: Database, typeIds: number[]): Promise<T>;
  /** the bulk of the rows */
  fill(writer: BulkWriter, context: T): Promise<void>;
}

/**
 * A SQLite data folder built once and kept under bench/.work for later runs while the migrations and the
 * generator's version stay the same; answers the folder and what `setup` answered.
 */
export async function cachedSqlite<T>(gen: Generated<T>): Promise<{ dir: string; context: T }> {
  const key = `${gen.name}-${schemaKey(gen.name)}`;
  // Builds for earlier schemas are of no more use.
  for (const entry of fs.readdirSync(workDir())) {
    if (entry.startsWith(`${gen.name}-`) && entry !== key && /-[0-9a-f]{12}$/.test(entry)) {
      fs.rmSync(path.join(workDir(), entry), { recursive: true, force: true });
    }
  }
  const dir = workDir(key);
  const done = path.join(dir, 'complete.json');
  if (fs.existsSync(done)) return { dir, context: JSON.parse(fs.readFileSync(done, 'utf8')) as T };
  for (const entry of fs.readdirSync(dir)) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
  log(`building ${gen.name} on SQLite (kept in ${path.relative(process.cwd(), dir)})`);
  const db = await openDatabase({ dataDir: dir, databaseUrl: null });
  const context = await gen.setup(db, await prepareDatabase(db));
  await db.close();
  const writer = sqliteWriter(sqliteFile({ dataDir: dir }));
  await gen.fill(writer, context);
  await writer.finish();
  fs.writeFileSync(done, JSON.stringify(context));
  return { dir, context };
}

/** Builds the same on a fresh PostgreSQL database (the cluster is new every run). */
export async function filledPostgres<T>(db: Database, gen: Generated<T>): Promise<T> {
  log(`building ${gen.name} on PostgreSQL`);
  const context = await gen.setup(db, await prepareDatabase(db));
  const writer = postgresWriter(db);
  await gen.fill(writer, context);
  await writer.finish();
  return context;
}

/** Every source's id and position, as stored. */
export async function readSources(db: Database): Promise<SourceTable> {
  const count = await db.kysely
    .selectFrom('pollution_source_count')
    .select('total')
    .where('id', '=', 1)
    .executeTakeFirst();
  const total = Number(count?.total ?? 0);
  const table: SourceTable = {
    id: new Float64Array(total),
    lng: new Float64Array(total),
    lat: new Float64Array(total),
  };
  let n = 0;
  for (let lastId = 0; ;) {
    const rows = await db.kysely
      .selectFrom('pollution_sources')
      .select(['id', 'longitude', 'latitude'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(200_000)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      if (n >= total) throw new Error(`more sources than the count of ${total}`);
      table.id[n] = Number(r.id);
      table.lng[n] = r.longitude;
      table.lat[n] = r.latitude;
      n++;
    }
    lastId = Number(rows[rows.length - 1]!.id);
  }
  if (n !== total) throw new Error(`read ${n} sources, the count says ${total}`);
  return table;
}
