// `npm run bench [-- name ...]`: runs the benchmarks one after another, prints their tables and writes them,
// with the machine's core count and the date, into bench/RESULTS.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEnv } from '../scripts/lib.mjs';
import { useProjectNode } from '../scripts/node.mjs';

await useProjectNode();

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const all = [
  'near-list',
  'records',
  'uploads',
  'evidence',
  'watermark',
  'scale',
  'job-backlog',
  'app',
  'slow-link',
  'upload-link',
  'word-export',
  'pages',
  'geo',
  'picture-memory',
  'place-line',
  'lighthouse',
];
const chosen = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = chosen.length ? chosen : all;
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
// The server processes the benchmarks start inherit the settings of `npm start` (thread pool, Node
// options), and so do the in-process measurements and baselines they are held against.
const env = serverEnv();

const sections = [];
let failed = 0;
for (const name of names) {
  const file = path.join(here, `${name}.ts`);
  process.stdout.write(`\n## ${name}\n`);
  // The machine may be shared: the load around each benchmark says how far to trust its tail figures.
  const loadBefore = os.loadavg()[0].toFixed(1);
  let out = '';
  const code = await new Promise((resolve) => {
    const child = spawn(tsx, [file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env });
    child.stdout.on('data', (c) => {
      out += c;
      process.stdout.write(c);
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
  if (code !== 0) failed += 1;
  const load = `Load average (1 min) of the machine: ${loadBefore} before, ${os.loadavg()[0].toFixed(1)} after.\n`;
  process.stdout.write(`\n${load}`);
  sections.push(`## ${name}${code === 0 ? '' : ` (exited ${code})`}\n${out}\n${load}`);
}

if (!chosen.length) {
  const head = [
    '# Benchmark results',
    '',
    `One full run of \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ${os.cpus().length} cores` +
      ` (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}.`,
    '',
  ].join('\n');
  fs.writeFileSync(path.join(here, 'RESULTS.md'), head + sections.join('\n'));
  process.stdout.write(`\nwrote bench/RESULTS.md\n`);
}
process.exit(failed ? 1 : 0);
