// The throwaway PostgreSQL + PostGIS cluster of scripts/pg.mjs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './work';

/**
 * Imports the script by file URL at run time and passes its cluster straight on; the caller has to
 * stop it.
 */
export interface Postgres {
  url: string;
  stop(): void;
}

export async function startPostgres(): Promise<Postgres> {
  const mod = (await import(pathToFileURL(path.join(repoRoot, 'scripts', 'pg.mjs')).href)) as {
    startPostgres(): Promise<Postgres>;
  };
  return mod.startPostgres();
}
