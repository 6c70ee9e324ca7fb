/*
 * Turns a CSV list of pollution sources into database rows, all or nothing. The text is split into
 * records that remember their starting line, each record is checked and converted to WGS-84, and
 * the rows are inserted in one transaction if no line had a problem. Parsing and checking don't
 * touch the database: the pollution types are read beforehand and passed in as a map from name to
 * id. Bad lines come back as texts for the user and are not thrown.
 */
import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import {
  insertPollutionSources,
  type NewPollutionSource,
} from '../repositories/pollution-sources.repository';
import { BIDI_CONTROL } from '../plugins/input-guard';
import { listPollutionTypes } from '../repositories/vocabulary.repository';
import { toWgs84, type CrsName } from './datum';

/**
 * The order is the file's column order. The header check, the column count and the destructuring
 * in `checkSourcesCsv` all depend on it, so a new column has to be added in both places.
 */
export const CSV_COLUMNS = ['name', 'address', 'longitude', 'latitude', 'typeName'] as const;

export interface CsvRecord {
  /** 1-based line on which the record starts */
  line: number;
  /**
   * Values without their enclosing quotes but not yet trimmed; `checkSourcesCsv` trims them.
   */
  fields: string[];
}

export interface ImportResult {
  imported: number;
  /** one text per bad line; when there is any, nothing was imported */
  errors: string[];
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. Blank lines are skipped. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  // Skips a byte order mark, which would otherwise become part of the first field and keep the
  // header from being recognised.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(field);
    // A blank line yields one empty field and is dropped; a line holding just a comma yields two
    // and is kept, to be reported later for its column count.
    if (fields.length > 1 || fields[0] !== '') records.push({ line: recordLine, fields });
    fields = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote stands for one quote character, and the extra `i++` steps over the second:
      // `"a ""b"""` reads as `a "b"`.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') {
      // A quote opens a quoted field only at the field's start; in `5" pipe` it is kept as an
      // ordinary character.
      quoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF is one line break; without this step it would count as two and shift the reported
      // line numbers.
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      field += c;
    }
  }
  // Ends the last record when the file has no final line break.
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/**
 * The pattern comes before `Number` because `Number('')` is 0, which would place an empty cell on
 * the equator or prime meridian. `+120.5` passes; `1e2` and `.5` give null. The bound is
 * inclusive: 180 is accepted, 180.1 is not.
 */
function coordinate(text: string, bound: number): number | null {
  if (!/^[-+]?\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= bound ? value : null;
}

function isHeader(fields: readonly string[]): boolean {
  return (
    fields.length === CSV_COLUMNS.length &&
    fields.every((f, at) => f.trim().toLowerCase() === CSV_COLUMNS[at]?.toLowerCase())
  );
}

/**
 * `sources` holds the good lines even when `errors` is not empty; the caller decides whether to
 * use them.
 */
export interface CheckedSources {
  sources: NewPollutionSource[];
  /** one text per bad line */
  errors: string[];
}

/** Reads and checks every line against the pollution types (by name); positions are kept in WGS-84. */
export function checkSourcesCsv(
  csv: string,
  types: ReadonlyMap<string, number>,
  now: number,
  crs: CrsName = 'wgs84',
): CheckedSources {
  const known = [...types.keys()].join('、');
  const records = parseCsv(csv);
  if (records[0] && isHeader(records[0].fields)) records.shift();

  const errors: string[] = [];
  const sources: NewPollutionSource[] = [];
  for (const { line, fields } of records) {
    if (fields.length !== CSV_COLUMNS.length) {
      errors.push(
        `第${line}行：应有${CSV_COLUMNS.length}列（${CSV_COLUMNS.join(',')}），实有${fields.length}列`,
      );
      continue;
    }
    // Gathers all problems of a line, so that the user can correct them in one go.
    const problems: string[] = [];
    const [name = '', address = '', lngText = '', latText = '', typeName = ''] = fields.map((f) => f.trim());
    if (name === '') problems.push('名称为空');
    else if (name.length > 200) problems.push('名称超过200字');
    if (address.length > 500) problems.push('地址超过500字');
    if (BIDI_CONTROL.test(name) || BIDI_CONTROL.test(address)) problems.push('名称或地址含有双向控制字符');
    const longitude = coordinate(lngText, 180);
    if (longitude === null) problems.push(`经度“${lngText}”不是 -180 到 180 之间的数`);
    const latitude = coordinate(latText, 90);
    if (latitude === null) problems.push(`纬度“${latText}”不是 -90 到 90 之间的数`);
    const pollutionTypeId = types.get(typeName);
    if (pollutionTypeId === undefined) problems.push(`污染类型“${typeName}”不存在（可用：${known}）`);
    // The comparisons with null and undefined repeat what `problems` already records; they let
    // TypeScript narrow the values for the push below.
    if (problems.length > 0 || longitude === null || latitude === null || pollutionTypeId === undefined) {
      errors.push(`第${line}行：${problems.join('；')}`);
      continue;
    }
    // The range checks apply to the coordinates as given; conversion from `crs` comes after them.
    sources.push({ name, address, ...toWgs84(crs, longitude, latitude), pollutionTypeId, createdAt: now });
  }
  return { sources, errors };
}

/** Checks every line first and imports all of them in one transaction, or none when any line is bad. */
export async function importSourcesCsv(
  db: Kysely<DB>,
  csv: string,
  now: number = Date.now(),
  crs: CrsName = 'wgs84',
): Promise<ImportResult> {
  const types = new Map((await listPollutionTypes(db)).map((t) => [t.name, Number(t.id)]));
  const { sources, errors } = checkSourcesCsv(csv, types, now, crs);
  // Returns before a transaction is opened, so one bad line among 500 leaves the table untouched.
  if (errors.length > 0) return { imported: 0, errors };
  await db.transaction().execute((trx) => insertPollutionSources(trx, sources));
  return { imported: sources.length, errors };
}

export async function importSourcesFile(
  db: Kysely<DB>,
  file: string,
  now?: number,
  crs: CrsName = 'wgs84',
): Promise<ImportResult> {
  return importSourcesCsv(db, await readFile(file, 'utf8'), now, crs);
}
