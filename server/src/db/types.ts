import type { AccountTables } from './tables/accounts';
import type { EvidenceTables } from './tables/evidence';
import type { InspectionTables } from './tables/inspections';

export type * from './tables/accounts';
export type * from './tables/evidence';
export type * from './tables/inspections';

export type DB = AccountTables & InspectionTables & EvidenceTables;
