/*
 * Sends awkward texts through every text field that `textFields` lists, on each database dialect.
 * Every test builds its own server, user and uploaded item, turns fields and values into probes,
 * and lets `expectRefused` gather the failures and confirm that the server still answers. The SQL
 * test instead decides per field whether a value must be refused, read back unchanged or merely
 * not crash the server. The last test aims at the recursion depth of the body handling.
 */
import { paths } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { buildTestServer, dialects, signIn } from '../helper';
import { uploadPhoto } from '../inspect/fixtures';
import { expectAnswering, expectRefused, json, refusalFault, send } from './probes';
import { textFields } from './text-fields';

/**
 * The escape takes exactly four hex digits, so the third text is `a`, a high surrogate and `b`.
 * The fourth holds a low surrogate before a high one, an order that does not form a pair.
 */
const loneSurrogates = ['\ud800', '\udfff', 'a\ud83db', 'a\ude00\ud83db'];
/**
 * The last one is a valid phone number but for its end, so a check that stops at the NUL would let
 * it through.
 */
const nulBytes = ['\u0000', 'a\u0000b', '13800000000\u0000'];
// Texts that mean something to SQL or to a driver; stored as sent wherever free text is taken.
const sqlTexts = [
  "1'; DROP TABLE users; --",
  '" OR "1"="1',
  "' OR 1=1 --",
  "\\'; SELECT pg_sleep(5); --",
  '%_\\%',
  '$1 $2 ? :name',
  '`; ) ;',
  '\\x00 \\0',
  '🌿 河南 𠀀',
  'a\tb\nc',
];
/**
 * In UTF-8 these are 100,000, 180,000 and 120,000 bytes; the leaf takes two UTF-16 units and four
 * bytes.
 */
const huge = ['x'.repeat(100_000), '中'.repeat(60_000), '🌿'.repeat(30_000)];

async function setUp(dialect: (typeof dialects)[number]) {
  const { app } = await buildTestServer({ dialect });
  const token = await signIn(app);
  // The item must exist before the fields are built, since its id goes into the paths of several
  // probes.
  const item = await uploadPhoto(app, token);
  return { app, token, fields: await textFields(item.id) };
}

describe.each(dialects)('texts on %s', (dialect) => {
  it('refuses a lone surrogate in every text field with 400', async () => {
    const { app, token, fields } = await setUp(dialect);
    // A multipart part in UTF-8 or a percent-encoded query arrives with U+FFFD in place of the broken unit.
    const carriers = fields.filter((f) => f.carrier === 'json' || f.carrier === 'path');
    // `name` comes after the spread so that it replaces the probe's own name, and `JSON.stringify`
    // shows the broken unit as a readable escape in the failure list.
    await expectRefused(
      app,
      carriers.flatMap((f) =>
        loneSurrogates.map((v) => ({ ...f.probe(v), name: `${f.name} ${JSON.stringify(v)}` })),
      ),
      token,
      400,
    );
  });

  it('refuses bidirectional controls in names, nicknames, source names and addresses, and only there', async () => {
    const { app, token, fields } = await setUp(dialect);
    const controls = [
      '\u202e',
      'a\u202ab',
      '\u202d假冒',
      '\u2066x\u2069',
      '\u2067',
      '\u2068',
      '\u202b',
      '\u202c',
    ];
    const named = [
      'nickname',
      'name',
      'proposed source name',
      'proposed source address',
      'upload address',
      'upload divisionName',
    ];
    const nameFields = fields.filter((f) => named.includes(f.name));
    // Guards the filter above: a field renamed in `textFields` would otherwise drop out and go
    // untested without notice.
    expect(nameFields).toHaveLength(named.length);
    await expectRefused(
      app,
      nameFields.flatMap((f) =>
        controls.map((v) => ({ ...f.probe(v), name: `${f.name} ${JSON.stringify(v)}` })),
      ),
      token,
      400,
    );
    // The filter keeps the order of `textFields`, where the nickname comes first, so the message
    // must name `nickname`. Reordering that list would break this check.
    const refused = await send(app, nameFields[0]!.probe('\u202e反转'), token);
    expect(refused.json()).toEqual({ message: '文本不能含有双向控制字符：nickname' });
  });

  it('refuses a NUL byte in every text field with 400', async () => {
    const { app, token, fields } = await setUp(dialect);
    await expectRefused(
      app,
      fields.flatMap((f) => nulBytes.map((v) => ({ ...f.probe(v), name: `${f.name} ${JSON.stringify(v)}` }))),
      token,
      400,
    );
  });

  it('refuses a huge text in every text field', async () => {
    const { app, token, fields } = await setUp(dialect);
    // No status is given, so any 4xx with a proper message passes, whichever limit the text meets
    // first.
    await expectRefused(
      app,
      fields.flatMap((f) => huge.map((v) => ({ ...f.probe(v), name: `${f.name} ${v.length} units` }))),
      token,
    );
  });

  it('stores SQL metacharacters in free text as sent and refuses them where a format is wanted', async () => {
    const { app, token, fields } = await setUp(dialect);
    const faults: string[] = [];
    for (const field of fields) {
      for (const value of sqlTexts) {
        const name = `${field.name} ${JSON.stringify(value)}`;
        const res = await send(app, field.probe(value), token);
        if (res.statusCode >= 500) faults.push(`${name}: answered ${res.statusCode}`);
        else if (field.accepts === undefined) {
          const fault = refusalFault(res);
          if (fault !== null) faults.push(`${name}: ${fault}`);
        } else if (field.accepts !== 'ignored') {
          if (res.statusCode !== 200) faults.push(`${name}: answered ${res.statusCode}: ${res.body}`);
          else {
            // Each value is read back before the next is sent, because the next one overwrites
            // fields such as the nickname.
            const stored = await field.accepts(app, token, res.json());
            if (stored !== value) faults.push(`${name}: reads back ${JSON.stringify(stored)}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
    await expectAnswering(app, token);
  });

  it('walks a deeply nested body without running out of stack', async () => {
    const { app, token } = await setUp(dialect);
    const depth = 200_000;
    // The nesting is written as text, since `JSON.stringify` would itself run out of stack at this
    // depth; `json` passes strings through untouched. In the probes below, the parser turns the
    // escape into a real NUL and `1e400` into Infinity.
    const nested = (inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
    const update = `${paths.updateUsersCurrent}?isSelective=true`;
    await expectRefused(
      app,
      [
        {
          name: 'a NUL at the bottom',
          method: 'POST',
          url: update,
          ...json(`{"junk":${nested('"\\u0000"')}}`),
        },
        {
          name: 'an infinity at the bottom',
          method: 'POST',
          url: update,
          ...json(`{"junk":${nested('1e400')}}`),
        },
        {
          name: 'nothing but depth',
          method: 'POST',
          url: paths.inspects,
          ...json(`{"mediaIds":${nested('')}}`),
        },
      ],
      token,
      400,
    );
  });
});
