// Lighthouse's accessibility score of the app (/), the console (/console) and the verify page (/verify),
// measured in Debian's chromium against a real server. Target: 98 or more on each. Lighthouse runs as its
// own command: code compiled here would carry helpers into the pages it audits.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/support/chromium';
import { repoRoot, TestServer } from '../e2e/support/server';
import { table } from './lib/stats';

const run = promisify(execFile);
const PAGES = [
  { path: '/', desktop: false },
  { path: '/console', desktop: true },
  { path: '/verify', desktop: false },
];

interface Report {
  categories: { accessibility?: { score: number | null } };
  audits: Record<string, { id: string; score: number | null; scoreDisplayMode: string }>;
}

async function audit(url: string, desktop: boolean): Promise<Report> {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'lighthouse');
  const { stdout } = await run(
    bin,
    [
      url,
      '--only-categories=accessibility',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=--headless=new --no-sandbox --disable-gpu`,
      ...(desktop ? ['--preset=desktop'] : []),
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Report;
}

async function main(): Promise<void> {
  const server = new TestServer();
  await server.start();
  const rows: string[][] = [];
  try {
    for (const page of PAGES) {
      const report = await audit(`${server.url}${page.path}`, page.desktop);
      const score = Math.round((report.categories.accessibility?.score ?? 0) * 100);
      const failing = Object.values(report.audits)
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      rows.push([page.path, String(score), failing.join(', ') || '—']);
    }
  } finally {
    await server.dispose();
  }
  process.stdout.write(
    table('Lighthouse accessibility (target ≥ 98)', ['page', 'accessibility', 'failing audits'], rows),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
