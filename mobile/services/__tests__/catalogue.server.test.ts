/**
 * @jest-environment ./jest.environment.node-http.js
 */
// Every catalogue operation, through the app's own request client, against the real inspection server
// listening on a port; each reply is checked against the contract's schema.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import NetInfo from '@react-native-community/netinfo';
import {
  CountiesAndTownsGroup,
  DepartmentEntry,
  DivisionNode,
  EntryPage,
  InspectionReport,
  LabelGroup,
  MediaItem,
  PollutionSource,
  PollutionType,
  SignInReply,
  StatisticSummary,
  UserRecord,
} from '@corvane/contract';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { inspect } from '../inspect';
import { user } from '../user';
import { Store } from '../Store';

// The web's file body (a Blob read from a data URI) is what this process can send for real.
jest.mock('../../platform/fileBody', () => jest.requireActual('../../platform/fileBody.web'));

// The limit covers the hooks too. Starting the server may take 600 attempts with 100 ms between
// them, about a minute, which is far beyond Jest's default.
jest.setTimeout(120_000);

/**
 * Three steps up from __tests__: services, mobile, then the repository root, which also holds the
 * server folder.
 */
const repo = path.resolve(__dirname, '..', '..', '..');
let server: ChildProcess;
let dataDir: string;

/**
 * Port 0 makes the system pick an unused port. The probe is closed before the number is handed
 * out, because the server has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Reads the code from the file the server writes in outbox mode, one JSON object per line. The
 * file may not exist until the first text is sent, so this looks up to 100 times at 100 ms
 * intervals, about ten seconds, before it throws.
 */
async function codeFor(phone: string): Promise<string> {
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  for (let i = 0; i < 100; i++) {
    if (fs.existsSync(outbox)) {
      const texts = fs
        .readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { phone: string; code: string });
      // Lines are in the order of sending, so the last one for this phone holds the newest code.
      const last = texts.filter((t) => t.phone === phone).pop();
      if (last) return last.code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code texted to ${phone}`);
}

/**
 * Comparing up to three schema errors with an empty list makes a failing test print what did not
 * match, where a boolean check would print just false.
 */
function expectShape<T extends TSchema>(schema: T, value: unknown): void {
  const errors = [...Value.Errors(schema, value)].slice(0, 3);
  expect(errors).toEqual([]);
}

// A small real picture (the app's icon, a PNG), which the server accepts as a photo by its content.
const PICTURE_DATA_URI = `data:image/png;base64,${fs
  .readFileSync(path.join(repo, 'mobile', 'assets', 'favicon.png'))
  .toString('base64')}`;

beforeAll(async () => {
  // The request client's development log would drown the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The request client completes failed calls with no value unless the device reports that it is
  // online. Without this report a refused call would surface later as a puzzling undefined.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  // A new directory per run gives the server an empty state, which the exact totals further down
  // rely on.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-catalogue-'));
  const port = await freePort();
  // One process with tsx's loader, so that stopping it stops the server itself.
  server = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SMS_SENDER: 'outbox',
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    },
    stdio: 'ignore',
  });
  // The client picks up the base address when a call is made, so setting it here, after the
  // imports, is early enough.
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      // Whatever the status, a reply proves that the server is listening, since fetch rejects only
      // when no response arrives. Being refused for lack of a token therefore counts as started.
      await fetch(`http://127.0.0.1:${port}/corvane-inspect-server/api/v1/labels`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the server did not start');
});

afterAll(async () => {
  await new Promise<void>((resolve) => {
    // If the process has already ended, its exit event will not come again and waiting for it
    // would hang the hook.
    if (server.exitCode !== null) return resolve();
    // The listener is attached before the signal is sent, and the directory is removed only after
    // the exit, so the server is no longer writing into it.
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The order matters: the code must be requested before the outbox is searched, and the token must
 * be saved before later calls, because the client takes it from Store for its Authorization
 * header.
 */
async function signIn(phone: string): Promise<string> {
  await user.verifyCode({ phone, action: 'other' });
  const reply = await user.phoneLogin({ phone, verifyCode: await codeFor(phone) });
  expectShape(SignInReply, reply);
  await Store.save('token', reply!.token);
  return reply!.token;
}

describe('the user group against the server', () => {
  it('signs in, reads and changes the user record, and walks the divisions to a join request', async () => {
    await signIn('13700000001');
    const me = await user.currentDetails();
    expectShape(UserRecord, me);
    expect(me).toMatchObject({ phone: '13700000001', status: 'EXTERNAL' });

    await user.updateUsersCurrent({ nickname: '巡查员甲' });
    expect(await user.currentDetails()).toMatchObject({ nickname: '巡查员甲' });

    const tree = await user.provincesAndCitiesTree();
    expectShape(Type.Array(DivisionNode), tree);
    const henan = tree!.find((p) => p.code === '410000000000');
    expect(henan?.children.length).toBeGreaterThan(0);

    const groups = await user.countiesAndTownsGroup('410000000000');
    expectShape(CountiesAndTownsGroup, groups);
    // The reply is an object whose values are lists, so they are flattened before the search. The
    // first ACTIVE division found supplies the code for the department list and the join request.
    const open = Object.values(groups!)
      .flat()
      .find((e) => e.status === 'ACTIVE');
    expect(open).toBeDefined();

    const departments = await user.listByDivision(open!.code);
    expectShape(Type.Array(DepartmentEntry), departments);
    expect(departments!.length).toBeGreaterThan(0);

    const joined = await user.userJoinRequests({
      divisionCode: open!.code,
      departmentId: departments![0]!.id,
    });
    expect(joined).toBeDefined();
    // Reading the record again proves the change on the server: the status was EXTERNAL after
    // signing in and the join request moves it on.
    expect(await user.currentDetails()).toMatchObject({
      status: 'JOIN_DIVISION_REQUESTING',
      divisionCode: open!.code,
    });
  });

  it('registers a new number with a valid code', async () => {
    const phone = '13700000002';
    await user.verifyCode({ phone, action: 'other' });
    const reply = await user.registerByPhone({ phone, verifyCode: await codeFor(phone) });
    expect(reply).toEqual(expect.objectContaining({ token: expect.any(String) }));
  });
});

describe('the inspect group against the server', () => {
  it('uploads, tags, lists, reports, counts and deletes media items', async () => {
    await signIn('13700000003');
    expectShape(Type.Array(LabelGroup), await inspect.labels());
    const types = await inspect.pollutionTypes();
    expectShape(Type.Array(PollutionType), types);

    const near = await inspect.nearList({ offset: 0, limit: 5, longitude: 113.6253, latitude: 34.7466 });
    expectShape(EntryPage(PollutionSource), near);
    expect(near!.entries).toHaveLength(5);
    const source = near!.entries[0]!;

    // The capture id is a parameter so that the same upload can be repeated under one id, as a
    // retry would.
    const upload = (captureId: string) =>
      inspect.inspectMedia({
        captureId,
        createTime: Date.now(),
        file: { uri: PICTURE_DATA_URI, type: 'application/octet-stream', name: 'image.jpg' },
        address: '河南省郑州市金水区',
        longitude: 113.6253,
        latitude: 34.7466,
        mediaType: 'PHOTO',
        divisionCode: '',
        divisionName: '',
      });
    const first = await upload('6f0c1d5e-0000-4000-8000-000000000001');
    expectShape(MediaItem, first);
    const second = await upload('6f0c1d5e-0000-4000-8000-000000000002');
    // A retried upload answers the same item.
    expect((await upload('6f0c1d5e-0000-4000-8000-000000000001'))!.id).toBe(first!.id);

    await inspect.updatePollutionSource({
      id: first!.id,
      pollutionSourceId: source.id,
      pollutionSourceName: source.name,
      pollutionSourceTypeId: source.pollutionSourceTypeId,
    });
    const label = (await inspect.labels())![0]!.labels[0]!;
    // A label named N of type T with id 4 is written as #[N](/T/4). The same text must come back
    // unchanged in the report.
    const labels = `#[${label.name}](/${label.type}/${label.id})`;
    await inspect.updateLabels({ id: first!.id, labels });

    const waiting = await inspect.noSubmitList({ offset: 0, limit: 1 });
    expectShape(EntryPage(MediaItem), waiting);
    // The page is limited to one entry while total still counts both, so a caller can get the
    // count without loading the list.
    expect(waiting!.total).toBe(2);

    // With the second item deleted and the first one reported, the report text and the statistics
    // below must each show exactly one.
    await inspect.deleteInspectMedia(second!.id);
    expect(await inspect.addInspects({ mediaIds: [first!.id] })).toBeDefined();

    const reports = await inspect.inspects({ offset: 0, limit: 10 });
    expectShape(EntryPage(InspectionReport), reports);
    expect(reports!.entries).toHaveLength(1);
    expect(reports!.entries[0]!.medias[0]).toMatchObject({
      id: first!.id,
      labels,
      pollutionSourceName: source.name,
    });
    expect(reports!.entries[0]!.content).toBe(`${source.name}，共1项`);

    const stats = await inspect.inspectStatistic();
    expectShape(StatisticSummary, stats);
    expect(stats!.total).toBe(1);
    // The entry is found by strict comparison, so this also requires both replies to give the type
    // id in the same form, text or number.
    const ofType = stats!.items.find((i) => i.itemId === source.pollutionSourceTypeId);
    expect(ofType?.number).toBe(1);
  });
});
