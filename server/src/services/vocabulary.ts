/*
 * Serves the pollution types and label groups from the database and guards what may be written as
 * a label text. Text from a client is checked strictly and refused as a whole on one bad label,
 * while a recogniser's findings are filtered leniently. Database ids leave here as strings.
 */
import type { LabelGroup, PollutionType } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { HttpError } from '../errors';
import {
  findLabelOptions,
  listLabelGroups,
  listLabelOptions,
  listPollutionTypes,
  type LabelOptionRow,
} from '../repositories/vocabulary.repository';
import { parseId } from './ids';
import { formatLabelText, parseLabelText } from './labelText';
import type { RecognizedLabel } from './recognition';

export async function pollutionTypes(db: Kysely<DB>): Promise<PollutionType[]> {
  const rows = await listPollutionTypes(db);
  return rows.map((t) => ({ id: String(t.id), name: t.name }));
}

export async function labelGroups(db: Kysely<DB>): Promise<LabelGroup[]> {
  // Both lists are loaded whole and joined in memory, so a group without options is still
  // returned, with an empty label list.
  const [groups, options] = await Promise.all([listLabelGroups(db), listLabelOptions(db)]);
  return groups.map((g) => ({
    type: g.type,
    name: g.name,
    labels: options
      .filter((o) => o.groupId === g.id)
      .map((o) => ({ id: String(o.id), name: o.name, type: o.groupType })),
  }));
}

const toRef = (o: LabelOptionRow) => ({ name: o.name, type: o.groupType, id: String(o.id) });

/** Accepts a label text only when every label in it is a label of the vocabulary, exactly as written there. */
export async function checkLabelText(db: Kysely<DB>, text: string): Promise<string> {
  const labels = parseLabelText(text);
  if (labels === null) throw new HttpError(400, '标签格式不正确');
  // Ids that do not parse become null and are filtered out of the query; their labels then fail
  // the lookup below.
  const ids = labels.map((l) => parseId(l.id));
  const known = new Map(
    (
      await findLabelOptions(
        db,
        ids.filter((id): id is number => id !== null),
      )
    ).map((o) => [String(o.id), o]),
  );
  for (const label of labels) {
    const option = known.get(label.id);
    // The id alone is not enough: a known id paired with another name or type is refused, so the
    // stored text cannot contradict the vocabulary.
    if (!option || option.name !== label.name || option.groupType !== label.type) {
      throw new HttpError(400, `标签“${label.name}”不在标签库中`);
    }
  }
  return text;
}

/** A recogniser's findings as a label text; names outside the vocabulary are dropped. */
export async function recognizedLabelText(
  db: Kysely<DB>,
  found: readonly RecognizedLabel[],
): Promise<string> {
  // Nothing found means an empty text, without a query.
  if (found.length === 0) return '';
  const options = await listLabelOptions(db);
  // Keyed by option id, so a label found twice is written once, at the place of its first finding.
  const chosen = new Map<number, LabelOptionRow>();
  for (const label of found) {
    // Without a type the first option of that name wins, whichever group it belongs to.
    const option = options.find(
      (o) => o.name === label.name && (label.type === undefined || o.groupType === label.type),
    );
    if (option) chosen.set(option.id, option);
  }
  return formatLabelText([...chosen.values()].map(toRef));
}
