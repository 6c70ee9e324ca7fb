/*
 * Drives the export routes through injected requests and reads the produced files back: Word
 * documents are unzipped and reduced to text, CSV is parsed into rows. Each test builds a server
 * of its own for the dialect, creates members and submitted reports through the shared fixtures,
 * and compares the file with what was submitted and with rows read from the database. The first
 * two tests export as a supervisor, the last one as an app user, where ownership of the reports
 * decides what comes out.
 */
import { describe, expect, it } from 'vitest';
import { readZip } from '../../src/export/zip-reader';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { CONSOLE, JINSHUI, member, submitReport, supervisor } from './fixtures';

const EXPORT = '/corvane-personal-server/api/v1/inspects/export.docx';

/**
 * Stripping the tags joins text that Word splits over several runs, so a label and its value can
 * be searched as one string. A missing part becomes an empty string instead of throwing, which
 * leaves the failure to the assertion on the text.
 */
const documentText = (docx: Buffer) => {
  const parts = readZip(docx);
  const xml = parts.find((p) => p.name === 'word/document.xml')?.data.toString('utf8') ?? '';
  return {
    parts,
    text: xml.replace(/<[^>]+>/g, ''),
    rels: parts.find((p) => p.name === 'word/_rels/document.xml.rels')?.data.toString('utf8') ?? '',
  };
};

/** Parses CSV as spreadsheet programs do: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // A row enters the result only at an unquoted line feed, so the text has to end with a line
  // break for its last row to count.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote inside a quoted cell stands for one quote, and i steps over the second. This
    // has to come before the plain quote branch, which would close the cell instead: "a""b" reads
    // as a"b.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && c === '\n') {
      // With CRLF line ends the carriage return was collected as cell text, so it is cut from the
      // last cell of the row.
      row.push(cell.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      cell = '';
    } else {
      cell += c;
    }
  }
  return rows;
}

describe.each(dialects)('console exports on %s', (dialect) => {
  it('exports a report as a Word file: its texts in word/document.xml, one picture per capture in word/media/', async () => {
    const server = await buildTestServer({ dialect });
    const m = await member(server, JINSHUI, '张检查');
    const report = await submitReport(server, m.token, 3);
    const token = await supervisor(server, JINSHUI);
    const res = await server.app.inject({
      url: `${CONSOLE}/reports/${report.id}/export.docx`,
      headers: auth(token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('wordprocessingml');
    expect(res.headers['x-export-pictures']).toBe('3');
    const { parts, text, rels } = documentText(res.rawPayload);
    expect(text).toContain('金水区巡查报告');
    expect(text).toContain('张检查');
    expect(text).toContain('河南省郑州市金水区花园路');
    const media = parts.filter((p) => p.name.startsWith('word/media/picture-'));
    // Every capture has its evidence code, drawn beside its picture as a QR code.
    const codes = parts.filter((p) => /^word\/media\/image\d+\.png$/.test(p.name));
    expect(codes).toHaveLength(3);
    expect(media.map((p) => p.name)).toEqual([
      'word/media/picture-1.jpg',
      'word/media/picture-2.jpg',
      'word/media/picture-3.jpg',
    ]);
    // A JPEG file begins with the bytes FF D8, so this shows that real picture data was packed,
    // not just a name ending in .jpg.
    for (const picture of media) expect(picture.data.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Each picture is referenced by the document, and nothing points to a part that is not there.
    for (const target of rels.matchAll(/Target="(media\/[^"]+)"/g)) {
      // Relationship targets are relative to the word folder, while the names in the zip start at
      // its root, hence the prefix.
      expect(parts.some((p) => p.name === `word/${target[1]}`)).toBe(true);
    }
    expect([...rels.matchAll(/Target="media\/picture-/g)]).toHaveLength(3);
    // Offline checks: each picture's code, original hash and key; no trusted time before an anchor.
    const items = await server.db.kysely
      .selectFrom('media_items')
      .select(['evidence_code', 'sha256'])
      .where('report_id', '=', Number(report.id))
      .execute();
    for (const item of items) {
      expect(text).toContain(`存证编号：${item.evidence_code}`);
      expect(text).toContain(`原始文件SHA-256：${item.sha256}`);
    }
    expect(text).toMatch(/签名密钥：[0-9a-f]{16}/);
    expect(text).not.toContain('可信时间');

    // Once a time-stamp authority vouched for the log's head, each record before it has its trusted time.
    const head = await server.db.kysely
      .selectFrom('evidence_log_head')
      .select(['seq', 'sha256'])
      .executeTakeFirstOrThrow();
    // The anchor takes the head's own sequence number and hash, so it covers the records of all
    // three captures. Its time is given at +08:00 and is printed with the same clock reading,
    // 23:40:00, in the display zone.
    await server.db.kysely
      .insertInto('evidence_anchors')
      .values({
        seq: head.seq,
        head_sha256: head.sha256,
        tsa: 'http://tsa.example',
        time: Date.parse('2027-01-02T23:40:00+08:00'),
        token: 'AA',
        created_at: Date.now(),
      })
      .execute();
    const anchored = await server.app.inject({
      url: `${CONSOLE}/reports/${report.id}/export.docx`,
      headers: auth(token),
    });
    // One trusted time for each of the three captures, in the same report that had none before.
    expect(
      documentText(anchored.rawPayload).text.match(/可信时间：不晚于 2027-01-02 23:40:00/g),
    ).toHaveLength(3);
  });

  it('exports the filtered list as CSV with a byte order mark, one row per report, that reads back', async () => {
    const server = await buildTestServer({ dialect });
    // The two names are the hard cases for CSV: this one holds quotes and a comma and has to be
    // quoted, the next begins with an equals sign, which spreadsheet programs take for a formula.
    const a = await member(server, JINSHUI, '李"引号",逗号');
    const b = await member(server, JINSHUI, '=1+1');
    const first = await submitReport(server, a.token, 2);
    const second = await submitReport(server, b.token, 1);
    const token = await supervisor(server, JINSHUI);
    const res = await server.app.inject({ url: `${CONSOLE}/reports-export.csv`, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The three bytes of the mark are cut off first, or the first heading would begin with an
    // invisible character and not match.
    const rows = parseCsv(res.rawPayload.subarray(3).toString('utf8'));
    expect(rows[0]).toEqual([
      '上报时间',
      '成员',
      '手机号',
      '区域',
      '污染源',
      '标签',
      '图片数',
      '报告编号',
      '存证编号',
    ]);
    // The report submitted last comes first. An apostrophe is put before the name =1+1, so that a
    // spreadsheet shows it as text instead of computing 2.
    expect(rows.slice(1).map((r) => [r[1], r[3], r[6], r[7]])).toEqual([
      ["'=1+1", '金水区', '1', second.id],
      ['李"引号",逗号', '金水区', '2', first.id],
    ]);
    // Each report's evidence codes, in item order, and its time in the display zone (Beijing by default).
    const codesOf = async (reportId: string) =>
      (
        await server.db.kysely
          .selectFrom('media_items')
          .select('evidence_code')
          .where('report_id', '=', Number(reportId))
          .orderBy('report_position')
          .execute()
      ).map((i) => i.evidence_code);
    expect(rows[1]?.[8]).toBe((await codesOf(second.id)).join(' '));
    expect(rows[2]?.[8]?.split(' ')).toEqual(await codesOf(first.id));
    // Two captures give two codes of ten characters with a space between them. The characters 0,
    // 1, I, L and O do not occur in a code.
    expect(rows[2]?.[8]).toMatch(/^[2-9A-HJKMNP-Z]{10} [2-9A-HJKMNP-Z]{10}$/);
    const reported = await server.db.kysely
      .selectFrom('reports')
      .select('create_time')
      .where('id', '=', Number(first.id))
      .executeTakeFirstOrThrow();
    // Adding eight hours and reading the result as UTC gives Beijing's clock without using the
    // zone the tests run in. The slices keep the date and the time down to the second.
    const beijing = new Date(Number(reported.create_time) + 8 * 3_600_000).toISOString();
    expect(rows[2]?.[0]).toBe(`${beijing.slice(0, 10)} ${beijing.slice(11, 19)}`);

    // The filter takes the member's user id, which the fixtures' report does not supply here, so
    // it is read from the report's row.
    const filtered = await server.app.inject({
      url: `${CONSOLE}/reports-export.docx?memberId=${encodeURIComponent(
        (
          await server.db.kysely
            .selectFrom('reports')
            .select('user_id')
            .where('id', '=', Number(first.id))
            .executeTakeFirstOrThrow()
        ).user_id,
      )}`,
      headers: auth(token),
    });
    const { parts } = documentText(filtered.rawPayload);
    // The first member's report has two pictures and the other member's has one, so an ignored
    // filter would give three.
    expect(parts.filter((p) => p.name.startsWith('word/media/picture-'))).toHaveLength(2);
  });

  it('exports the app user’s own marked reports, and none of anybody else’s', async () => {
    const server = await buildTestServer({ dialect });
    const m = await member(server, JINSHUI, '王队员');
    const [r1, r2] = [await submitReport(server, m.token, 1), await submitReport(server, m.token, 2)];
    const res = await server.app.inject({ url: `${EXPORT}?ids=${r1.id},${r2.id}`, headers: auth(m.token) });
    expect(res.statusCode).toBe(200);
    const { parts, text } = documentText(res.rawPayload);
    expect(text).toContain('王队员');
    // One picture from the first report and two from the second, all in a single document.
    expect(parts.filter((p) => p.name.startsWith('word/media/picture-'))).toHaveLength(3);

    const stranger = await signIn(server.app);
    // Another user's report answers 404, as if it did not exist, while an empty list of ids is
    // refused as a bad request.
    expect(
      (await server.app.inject({ url: `${EXPORT}?ids=${r1.id}`, headers: auth(stranger) })).statusCode,
    ).toBe(404);
    expect((await server.app.inject({ url: `${EXPORT}?ids=`, headers: auth(m.token) })).statusCode).toBe(400);
  });
});
