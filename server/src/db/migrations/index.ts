import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './001_accounts';
import * as inspections from './002_inspections';

// Listed here rather than read from the folder, so bundling and tsx need no file scan.
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_inspections': inspections,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
