/*
 * Writes the inspection vocabulary and the sample pollution sources in one transaction. Pollution
 * types go in first because the sample CSV check needs their new ids, kept by name in a map. Each
 * label group is likewise inserted before its options, which carry the group's id. The result
 * counts what was written, or is all zeros when the database was left alone.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { insertPollutionSources } from '../repositories/pollution-sources.repository';
import {
  countPollutionTypes,
  insertLabelGroup,
  insertLabelOptions,
  insertPollutionType,
} from '../repositories/vocabulary.repository';
import {
  BLURRY,
  OVEREXPOSED,
  QUALITY_LABEL_TYPE,
  UNDEREXPOSED,
} from '../services/recognition/qualityRecognizer';
import { checkSourcesCsv } from '../admin/import-sources';
import { SAMPLE_SOURCES_CSV } from './sample-sources';

/**
 * The array order is stored as each type's position, starting at 0.
 */
export const POLLUTION_TYPE_NAMES = ['废气', '废水', '固体废物', '噪声', '扬尘', '其他'] as const;

// Label names hold neither spaces nor brackets: they are written into label texts as they are.
export const LABEL_GROUPS: readonly { type: string; name: string; labels: readonly string[] }[] = [
  {
    type: 'problem',
    name: '问题类型',
    labels: ['超标排放', '偷排漏排', '无组织排放', '治污设施未运行', '在线监测异常', '未批先建', '手续不全'],
  },
  {
    type: 'scene',
    name: '现场情况',
    labels: [
      '黑臭水体',
      '污水直排',
      '刺鼻异味',
      '烟尘浓重',
      '露天焚烧',
      '物料未覆盖',
      '道路扬尘',
      '危废随意堆放',
      '噪声扰民',
    ],
  },
  { type: 'rectify', name: '整改情况', labels: ['已整改', '整改中', '未整改', '需复查'] },
  { type: QUALITY_LABEL_TYPE, name: '画面质量', labels: [BLURRY, UNDEREXPOSED, OVEREXPOSED] },
];

export interface InspectionSeedReport {
  pollutionTypes: number;
  labels: number;
  pollutionSources: number;
}

/** Pollution types, the label vocabulary and sample sources; a database that has pollution types is left alone. */
export async function seedInspection(db: Kysely<DB>, now: number): Promise<InspectionSeedReport> {
  // Only pollution types are counted. The transaction below writes them together with the labels
  // and sources, so their presence stands for the whole set.
  if ((await countPollutionTypes(db)) > 0) return { pollutionTypes: 0, labels: 0, pollutionSources: 0 };
  return db.transaction().execute(async (trx) => {
    const typeIds = new Map<string, number>();
    for (const [position, name] of POLLUTION_TYPE_NAMES.entries()) {
      typeIds.set(name, await insertPollutionType(trx, { name, position }));
    }
    let labels = 0;
    for (const [position, group] of LABEL_GROUPS.entries()) {
      const groupId = await insertLabelGroup(trx, { type: group.type, name: group.name, position });
      await insertLabelOptions(
        trx,
        group.labels.map((name, at) => ({ group_id: groupId, name, position: at })),
      );
      // With the groups above this adds up to 7 + 9 + 4 + 3 = 23.
      labels += group.labels.length;
    }
    const samples = checkSourcesCsv(SAMPLE_SOURCES_CSV, typeIds, now);
    // Throwing inside the callback also rolls back the types and labels already inserted, so the
    // next run finds no pollution types and starts afresh.
    if (samples.errors.length > 0) throw new Error(`bad sample sources: ${samples.errors.join('; ')}`);
    await insertPollutionSources(trx, samples.sources);
    return { pollutionTypes: typeIds.size, labels, pollutionSources: samples.sources.length };
  });
}
