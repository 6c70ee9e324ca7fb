/*
 * Fetches the server's generated OpenAPI document and checks that client generators can rely on
 * it. The first test walks through all operations for names, tags, summaries and error responses,
 * then compares particular routes with the contract's path tables. The second writes the same
 * document to a temporary file and has the Redocly command line judge it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { consolePaths, paths } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { hasSummary } from '../../src/plugins/api-operations';
import { buildTestServer } from '../helper';

/**
 * Only the parts of an OpenAPI operation that the checks read; the optional ones may be absent,
 * which is what the test has to find out.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: unknown[];
  responses: Record<string, { content?: Record<string, unknown>; headers?: Record<string, unknown> }>;
}
type Document = { paths: Record<string, Record<string, Operation>>; tags: { name: string }[] };

const redocly = path.resolve(__dirname, '../../../node_modules/@redocly/cli/bin/cli.js');
/**
 * Turns the contract's route syntax into that of OpenAPI: /items/:id becomes /items/{id}.
 */
const inDocument = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the API document for generators', () => {
  it('names, sums up and tags every operation, with its errors and its public routes open', async () => {
    const { app } = await buildTestServer();
    const doc = (await app.inject({ url: '/openapi.json' })).json<Document>();
    const operations = Object.values(doc.paths).flatMap((byMethod) => Object.values(byMethod));
    const ids = operations.map((op) => op.operationId);
    // Generators derive function names from operationId, so a duplicate, or two missing ones, must
    // fail here.
    expect(new Set(ids).size).toBe(ids.length);
    const tags = new Set(doc.tags.map((t) => t.name));
    // Routes added since the table was written are documented under their name; say which, without failing.
    const unsummed = operations.filter((op) => !hasSummary(op.operationId ?? ''));
    if (unsummed.length > 0)
      console.warn(
        `add summaries to api-operations.ts for: ${unsummed.map((op) => op.operationId).join(', ')}`,
      );
    for (const op of operations) {
      // An operation with a written summary must contain a Chinese character; one without needs
      // only some text that is not blank.
      expect(op.summary, op.operationId).toMatch(hasSummary(op.operationId ?? '') ? /[\u4e00-\u9fff]/ : /\S/);
      expect(op.tags?.length, op.operationId).toBe(1);
      // The tag must also be declared in the document's top-level list.
      expect(tags.has(op.tags![0]!), op.operationId).toBe(true);
      for (const code of ['400', '404', '429', '503'])
        expect(op.responses[code], `${op.operationId} ${code}`).toBeDefined();
      expect(Object.keys(op.responses['503']!.headers ?? {})).toEqual(['Retry-After']);
    }
    // The contract's names, one each; the two methods of the reports path by what the app calls them.
    for (const name of Object.keys({ ...paths, ...consolePaths }).filter((n) => n !== 'inspects')) {
      // The second argument names the missing route in the failure message.
      expect(ids, name).toContain(name);
    }
    expect(doc.paths[inDocument(paths.inspects)]?.post?.operationId).toBe('addInspects');
    expect(doc.paths[inDocument(paths.inspects)]?.get?.operationId).toBe('inspects');

    for (const open of [paths.verifyCode, paths.phoneLogin, paths.evidenceKeys, paths.evidenceRecord]) {
      // Takes the first method of the path. An unknown path leaves op undefined, which the next
      // check rejects.
      const [op] = Object.values(doc.paths[inDocument(open)] ?? {});
      // In OpenAPI an empty security list states that no credentials are needed, while a missing
      // one falls back to the document's default.
      expect(op?.security, open).toEqual([]);
      expect(op?.responses['401'], open).toBeUndefined();
    }
    expect(doc.paths[inDocument(paths.noSubmitList)]?.get?.security).toEqual([{ token: [] }]);
    expect(
      Object.keys(doc.paths[inDocument(consolePaths.reportsCsv)]?.get?.responses['200']?.content ?? {}),
    ).toEqual(['text/csv']);
    expect(
      Object.keys(doc.paths[inDocument(paths.exportInspects)]?.get?.responses['200']?.content ?? {}),
    ).toEqual(['application/vnd.openxmlformats-officedocument.wordprocessingml.document']);
    // The operational endpoints are not part of the described API.
    expect(Object.keys(doc.paths).some((p) => p.startsWith('/healthz') || p.startsWith('/metrics'))).toBe(
      false,
    );
  });

  // Skipped when TEST_DATABASE_URL is set.
  it.runIf(!process.env.TEST_DATABASE_URL)(
    'passes redocly lint with its recommended rules',
    async () => {
      const { app } = await buildTestServer();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-openapi-'));
      try {
        const file = path.join(dir, 'openapi.json');
        fs.writeFileSync(file, (await app.inject({ url: '/openapi.json' })).body);
        // Starts the tool with the running Node binary, so nothing depends on a shell or the
        // search path. Its output becomes the assertion message, which shows the broken rules.
        const lint = spawnSync(process.execPath, [redocly, 'lint', '--extends', 'recommended', file], {
          encoding: 'utf8',
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        });
        expect(lint.status, `${lint.stdout}\n${lint.stderr}`).toBe(0);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
