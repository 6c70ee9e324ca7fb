import type { Database } from '../db';
import { countDivisions } from '../repositories/divisions.repository';
import { seedDivisions } from './divisions';
import { seedInspection, type InspectionSeedReport } from './inspection';

export interface SeedReport extends InspectionSeedReport {
  divisions: number;
  departments: number;
  ms: number;
}

// Fills an empty database with the organisation data and the inspection vocabulary; each part
// is left alone when the database already holds it.
export async function seedIfEmpty(db: Database, now: number = Date.now()): Promise<SeedReport> {
  const started = performance.now();
  const accounts =
    (await countDivisions(db.kysely)) > 0
      ? { divisions: 0, departments: 0 }
      : await seedDivisions(db.kysely, now);
  const inspection = await seedInspection(db.kysely, now);
  return { ...accounts, ...inspection, ms: Math.round(performance.now() - started) };
}
