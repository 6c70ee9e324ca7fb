/*
 * Drives the admin command line through runAdmin in the test process and checks its exit codes,
 * its printed text and what the HTTP API shows afterwards. Status 2 stands for wrong usage and 1
 * for a well-formed command that could not be carried out. The join request and division tests go
 * back and forth between the two sides: the API sets up or reads the state, and the command
 * changes it. Each test builds its own server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../../src/admin/main';
import { auth, buildTestServer, signIn } from '../helper';

const API = '/corvane-division-server/api/v1';

/**
 * Keeps normal output and errors apart, so a test can tell which stream a message went to. The
 * database address is passed on when the server has one, so that both work on the same data.
 */
async function admin(server: Awaited<ReturnType<typeof buildTestServer>>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = {
    DATA_DIR: server.dataDir,
    ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
  };
  const code = await runAdmin(argv, { env, out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('admin commands', () => {
  it('explains itself and reports wrong usage with status 2', async () => {
    const server = await buildTestServer();
    expect(await admin(server, 'help')).toEqual({ code: 0, out: USAGE, err: '' });
    // In turn: no command, an unknown one, a missing id, an id that is not a number, a division
    // code that is too short, a department without a name and an unknown option.
    for (const argv of [
      [],
      ['frobnicate'],
      ['approve'],
      ['approve', 'x'],
      ['open', '4101'],
      ['add-department', '410105000000'],
      ['requests', '--bogus'],
    ]) {
      const result = await admin(server, ...argv);
      expect(result.code).toBe(2);
      expect(result.err).toContain('usage: npm run admin');
    }
  });

  it('lists, approves and refuses join requests', async () => {
    const server = await buildTestServer();
    const { app } = server;
    // The sign-ins run one after the other, as do the two joins below, so the first user's request
    // is made before the second's.
    const [first, second] = [await signIn(app, '13800000011'), await signIn(app, '13800000012')];
    const departments = (
      await app.inject({
        url: `${API}/divisions/open/departments/list-by-division/410105000000`,
        headers: auth(first),
      })
    ).json();
    const join = (token: string) =>
      app.inject({
        method: 'POST',
        url: `${API}/user-join-requests`,
        headers: auth(token),
        payload: { divisionCode: '410105000000', departmentId: departments[0].id },
      });
    const [a, b] = [(await join(first)).json().id, (await join(second)).json().id];

    const listed = await admin(server, 'requests');
    expect(listed.code).toBe(0);
    // The columns are separated by tabs: id, state, then phone number.
    expect(listed.out).toContain(`${a}\tPENDING\t13800000011`);
    expect(listed.out).toContain('410105000000 金水区');

    expect(await admin(server, 'approve', a)).toMatchObject({ code: 0, out: `request ${a} approved` });
    expect(await admin(server, 'refuse', b)).toMatchObject({ code: 0, out: `request ${b} refused` });
    // A request can be decided once. The second approval is understood but refused, hence status 1
    // and not 2.
    const again = await admin(server, 'approve', a);
    expect(again.code).toBe(1);
    expect(again.err).toContain('已处理');
    expect((await admin(server, 'approve', '424242')).code).toBe(1);

    expect((await admin(server, 'requests')).out).toBe('no pending join requests');
    // [\s\S]* also matches line breaks, so the approved request may stand on an earlier line than
    // the refused one, but not on a later one.
    expect((await admin(server, 'requests', '--all')).out).toMatch(/APPROVED[\s\S]*REFUSED/);
    const status = async (token: string) =>
      (await app.inject({ url: `${API}/users/current/details`, headers: auth(token) })).json().status;
    // Approval turns the first user into COMMON, while the refused one is EXTERNAL.
    expect([await status(first), await status(second)]).toEqual(['COMMON', 'EXTERNAL']);
  });

  it('opens and closes divisions and adds departments', async () => {
    const server = await buildTestServer();
    const token = await signIn(server.app);
    const groups = async () =>
      (
        await server.app.inject({
          url: `${API}/divisions/cities/410200000000/counties-and-towns-group`,
          headers: auth(token),
        })
      ).json();

    expect(await admin(server, 'open', '410202000000')).toMatchObject({
      code: 0,
      out: '410202000000 龙亭区: ACTIVE',
    });
    // Read back through the API, to show that the running server sees the change without a
    // restart.
    expect((await groups())['410202000000'][0].status).toBe('ACTIVE');
    const added = await admin(server, 'add-department', '410202000000', '生态环境分局');
    expect(added.code).toBe(0);
    expect((await admin(server, 'departments', '410202000000')).out).toContain('生态环境分局');
    // The same name in the same division is refused the second time.
    expect((await admin(server, 'add-department', '410202000000', '生态环境分局')).code).toBe(1);

    expect((await admin(server, 'close', '410202000000')).code).toBe(0);
    expect((await groups())['410202000000'][0].status).toBe('INACTIVE');
    // An unknown code changes nothing, not even the known ones named with it.
    expect((await admin(server, 'open', '410202000000', '999999000000')).code).toBe(1);
    // The division was closed just before, so INACTIVE shows that the valid code was not opened
    // although it came first in the list.
    expect((await groups())['410202000000'][0].status).toBe('INACTIVE');
  });

  it('imports pollution sources from a CSV file', async () => {
    const server = await buildTestServer();
    // The process id in the name keeps test runs at the same time from writing to each other's
    // file.
    const file = path.join(os.tmpdir(), `corvane-sources-${process.pid}.csv`);
    // The quoted address contains a comma. Split there, the row would have one field too many and
    // the longitude would be read from the wrong column.
    fs.writeFileSync(
      file,
      'name,address,longitude,latitude,typeName\n"某化工厂","郑州市金水区, 农业路",113.7,34.8,废气\n',
    );
    try {
      expect(await admin(server, 'import-sources', file)).toMatchObject({
        code: 0,
        out: 'imported 1 pollution sources',
      });
      fs.writeFileSync(file, 'name,address,longitude,latitude,typeName\n坏行,地址,999,34.8,废气\n');
      const bad = await admin(server, 'import-sources', file);
      expect(bad.code).toBe(1);
      expect(bad.err).toContain('第2行');
      expect((await admin(server, 'import-sources', path.join(os.tmpdir(), 'no-such.csv'))).code).toBe(1);
      // The file still holds the bad row, yet the error is about --crs, so the option is what gets
      // reported.
      const datum = await admin(server, 'import-sources', '--crs', 'mercator', file);
      expect(datum.code).not.toBe(0);
      expect(datum.err).toContain('--crs takes wgs84, gcj02, bd09');
    } finally {
      fs.rmSync(file, { force: true });
    }
  });
});
