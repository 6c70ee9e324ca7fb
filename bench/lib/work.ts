// Generated data of the benchmarks: under bench/.work (gitignored), keyed by the schema it was built for.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');
const migrationsDir = path.join(repoRoot, 'server', 'src', 'db', 'migrations');

export function workDir(...parts: string[]): string {
  const dir = path.join(benchDir, '.work', ...parts);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A short key of the migrations' text and the generator's own version: a cached database is reused only while both hold. */
export function schemaKey(generator: string): string {
  const hash = createHash('sha256').update(generator);
  for (const name of fs.readdirSync(migrationsDir).sort()) {
    hash.update(name).update(fs.readFileSync(path.join(migrationsDir, name)));
  }
  return hash.digest('hex').slice(0, 12);
}

/** A small seeded generator (mulberry32), so every run builds and asks the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const started = performance.now();

export function log(message: string): void {
  // Progress goes to stderr: stdout holds only the figures that end up in RESULTS.md.
  const s = ((performance.now() - started) / 1000).toFixed(1);
  process.stderr.write(`[bench ${s.padStart(6)} s] ${message}\n`);
}
