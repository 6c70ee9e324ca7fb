/*
 * Provides a local time-stamping authority for tests, built on the openssl command line. Starting
 * it creates a temporary directory with a CA, a signer certificate and a configuration, then opens
 * an HTTP server on a free loopback port. Each stamped request is written to a file, answered by
 * an openssl process and sent back. The returned object is shared with the request handler, so a
 * test can change its mode while it runs and read how many requests arrived. Closing it stops the
 * server and removes the directory.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The request handler uses this asynchronous form so that the event loop, which a server under
 * test may share, is not blocked while openssl runs.
 */
const run = promisify(execFile);

/**
 * ok stamps the request, down answers 503, refusing answers 200 with a rejection inside the reply,
 * and hanging sends no answer.
 */
export type TsaMode = 'ok' | 'down' | 'refusing' | 'hanging';

export interface TestTsa {
  url: string;
  /** the CA that certifies the authority: what EVIDENCE_TSA_CA names */
  caFile: string;
  dir: string;
  mode: TsaMode;
  requests: number;
  close(): Promise<void>;
}

/**
 * Throws when openssl exits with an error. Piping the streams keeps its progress output out of the
 * test log.
 */
function openssl(dir: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

/** A throwaway CA and a time-stamping authority it certifies, made with openssl. */
function makeAuthority(dir: string, name: string): void {
  // -x509 makes the certificate self-signed, and -nodes leaves the key unencrypted so that no
  // passphrase is asked for.
  openssl(
    dir,
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-days',
    '2',
    '-subj',
    `/CN=${name} test CA`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  );
  openssl(
    dir,
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'tsa.key',
    '-out',
    'tsa.csr',
    '-subj',
    `/CN=${name} test TSA`,
  );
  // Time stamping has to be the signer's sole extended key usage and marked critical, as RFC 3161
  // demands; openssl rejects a signer certificate without it.
  fs.writeFileSync(
    path.join(dir, 'tsa.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n',
  );
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    'tsa.csr',
    '-CA',
    'ca.crt',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'tsa.crt',
    '-days',
    '2',
    '-extfile',
    'tsa.ext',
  );
  fs.writeFileSync(path.join(dir, 'serial'), '01\n');
  // The template literal fills in dir once; the $dir in the other lines is left for openssl, which
  // expands it from that setting.
  fs.writeFileSync(
    path.join(dir, 'ts.cnf'),
    [
      '[ tsa ]',
      'default_tsa = test_tsa',
      '[ test_tsa ]',
      `dir = ${dir}`,
      'serial = $dir/serial',
      'crypto_device = builtin',
      'signer_cert = $dir/tsa.crt',
      'certs = $dir/ca.crt',
      'signer_key = $dir/tsa.key',
      'signer_digest = sha256',
      'default_policy = 1.2.3.4.1',
      'digests = sha256',
      'accuracy = secs:1',
      'ordering = yes',
      'tsa_name = yes',
      'ess_cert_id_alg = sha256',
      '',
    ].join('\n'),
  );
}

/** A TSA on the loopback answering RFC 3161 requests over HTTP with `openssl ts -reply`. */
export async function startTestTsa(name = 'corvane'): Promise<TestTsa> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tsa-'));
  makeAuthority(dir, name);
  let served = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        // Counted before the mode is looked at, so requests that are refused or left hanging count
        // too. tsa is assigned further down, before any caller has learned the port.
        tsa.requests++;
        // The response stays open until the client gives up or close() drops the connection.
        if (tsa.mode === 'hanging') return;
        if (tsa.mode === 'down') {
          res.writeHead(503).end();
          return;
        }
        if (req.method !== 'POST' || req.headers['content-type'] !== 'application/timestamp-query') {
          res.writeHead(415).end();
          return;
        }
        // The number is taken before anything is awaited, so overlapping requests get separate
        // query and reply files.
        const n = served++;
        const query = path.join(dir, `q${n}.der`);
        const reply = path.join(dir, `r${n}.der`);
        fs.writeFileSync(query, Buffer.concat(chunks));
        if (tsa.mode === 'refusing') {
          // A reply with status "rejection" (2), as an authority answers a request it will not stamp.
          res
            .writeHead(200, { 'content-type': 'application/timestamp-reply' })
            .end(Buffer.from('30053003020102', 'hex'));
          return;
        }
        await run('openssl', [
          'ts',
          '-reply',
          '-config',
          path.join(dir, 'ts.cnf'),
          '-queryfile',
          query,
          '-out',
          reply,
        ]);
        res.writeHead(200, { 'content-type': 'application/timestamp-reply' }).end(fs.readFileSync(reply));
      })().catch(() => res.writeHead(500).end());
    });
  });
  // Port 0 lets the system choose a free port, which can be read once the server listens; the URL
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const tsa: TestTsa = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tsa`,
    caFile: path.join(dir, 'ca.crt'),
    dir,
    mode: 'ok',
    requests: 0,
    close: async () => {
      // Open connections are cut first, because server.close() waits for them and a hanging
      // request would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return tsa;
}
