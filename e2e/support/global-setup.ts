import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { releasePort } from './portClaim';
import { repoRoot, TestServer } from './server';

// Builds the web app when stale, and seeds one template database that every test server copies.
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const template = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-template-'));
  const server = new TestServer(template);
  await server.start();
  await server.stop();
  releasePort(server.port);
  for (const name of fs.readdirSync(template)) {
    // The database and the evidence key files that go with its log.
    if (!name.startsWith('inspection.db') && name !== 'keys')
      fs.rmSync(path.join(template, name), { recursive: true, force: true });
  }
  process.env.CORVANE_E2E_TEMPLATE = template;
  return async () => {
    fs.rmSync(template, { recursive: true, force: true });
  };
}
