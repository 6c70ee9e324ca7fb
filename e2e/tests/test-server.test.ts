import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { expect, test, TestServer } from '../fixtures';
import { claimPort, releasePort, tryClaim } from '../support/portClaim';

// The test servers' own footing: a restart on a port something else took meanwhile must not take that other
// listener for its server, and a claimed port is never handed to another claimant while its owner lives.

function impostor(port: number): Promise<http.Server> {
  const srv = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"impostor":true}');
  });
  return new Promise((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () => resolve(srv));
  });
}

test('a restart waits out another listener on its port and then answers itself', async () => {
  const server = new TestServer();
  try {
    await server.start();
    await server.stop();
    const other = await impostor(server.port);
    const restarted = server.start();
    // The other listener goes away once the server has met it.
    await expect.poll(() => server.log(), { timeout: 60_000 }).toMatch(/EADDRINUSE/);
    await new Promise((resolve) => other.close(resolve));
    await restarted;
    const res = await fetch(`${server.url}/corvane-inspect-server/api/v1/labels`);
    expect(await res.json()).not.toHaveProperty('impostor');
    expect(server.running).toBe(true);
  } finally {
    await server.dispose();
  }
});

test('a claimed port is not handed out again until released, and a dead owner’s claim is taken over', async () => {
  const mine = await claimPort();
  const others = await Promise.all(Array.from({ length: 50 }, () => claimPort()));
  try {
    expect(others).not.toContain(mine);
    expect(new Set(others).size).toBe(others.length);
  } finally {
    for (const port of others) releasePort(port);
  }
  const file = path.join(os.tmpdir(), 'corvane-e2e-ports', String(mine));
  try {
    // Held by a live process (the test runner that started this worker): not ours to take.
    fs.writeFileSync(file, String(process.ppid));
    expect(tryClaim(mine)).toBe(false);
    // Left by a process that is gone (pids here stay below 2^22): taken over.
    fs.writeFileSync(file, String(4_194_305));
    expect(tryClaim(mine)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(String(process.pid));
  } finally {
    releasePort(mine);
  }
  expect(fs.existsSync(file)).toBe(false);
});
