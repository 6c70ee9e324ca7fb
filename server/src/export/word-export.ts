/*
 * Turns pages of reports into one Word file, sharing two things across the whole run: a list of
 * paragraphs that grows until the pages end, and an open zip whose bytes are yielded along the
 * way. One counter ties them together, as its number goes both into a picture's file name and into
 * the marker bytes of its paragraph. After the last page the paragraphs are packed, unpacked again
 * and copied into the open zip, which must be finished last because its directory lists the
 * entries added before.
 */
import { AlignmentType, Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import QRCode from 'qrcode';
import type { MediaItemRow } from '../repositories/media-items.repository';
import type { MediaStore } from '../storage/MediaStore';
import { readDocumentPicture } from './document-picture';
import { labelNames, readTime, type ExportedReport } from './exported-report';
import { readZip } from './zip-reader';
import { ZipWriter } from './zip-writer';

export interface WordExport {
  title: string;
  subtitle: string;
  /** the reports, a page at a time, so only one page's rows are held */
  pages: AsyncIterable<ExportedReport[]>;
  store: MediaStore;
  publicBaseUrl: string;
  /** the zone the document's times are printed in */
  timeZone: string;
}

/**
 * The Set keeps first-seen order, so sources A, '', B, A give "A、B"; when nothing is left the
 * empty join falls through to the fixed text.
 */
const sourcesOf = (items: readonly MediaItemRow[]) =>
  [...new Set(items.map((i) => i.pollution_source_name).filter((n) => n !== ''))].join('、') ||
  '未选择污染源';

const PLACEHOLDER = 'corvane-picture:';
const PAGE_WIDTH_PX = 560;

const line = (label: string, value: string) =>
  new Paragraph({ children: [new TextRun({ text: `${label}：`, bold: true }), new TextRun(value)] });

/**
 * A Word file of the reports, streamed: each picture is read, scaled and written into the zip on its own
 * as the reports come, and the document's text (small) is built by `docx` at the end, with a stand-in
 * for each picture whose part is then pointed at the picture already written.
 */
export async function* wordExport(job: WordExport): AsyncGenerator<Buffer> {
  const zip = new ZipWriter();
  const body: Paragraph[] = [
    new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER, text: job.title }),
    new Paragraph({ alignment: AlignmentType.CENTER, text: job.subtitle }),
  ];
  const time = (ms: number) => readTime(ms, job.timeZone);
  let pictures = 0;
  for await (const page of job.pages) {
    for (const report of page) {
      body.push(
        new Paragraph({
          heading: HeadingLevel.HEADING_1,
          text: `${time(report.createTime)} ${report.memberName || report.memberPhone}`,
        }),
        line('成员', `${report.memberName}（${report.memberPhone}）`),
        line('区域', report.divisionName),
        line('上报时间', time(report.createTime)),
        line('污染源', sourcesOf(report.items)),
        line(
          '标签',
          [...new Set(report.items.flatMap((i) => labelNames(i.labels).split('、')))]
            .filter(Boolean)
            .join('、') || '无',
        ),
      );
      for (const item of report.items) {
        const picture = await readDocumentPicture(job.store, item);
        if (picture === null) {
          body.push(new Paragraph({ text: '（图片无法读取）' }));
        } else {
          // Counted only for readable pictures, so the numbers in the file names have no gaps.
          const n = ++pictures;
          for (const part of zip.entry(`word/media/picture-${n}.jpg`, picture.jpeg, false)) yield part;
          // Wide pictures shrink to the page and narrow ones keep their size: 1120×840 becomes
          // 560×420, while 300×200 stays as it is.
          const width = Math.min(PAGE_WIDTH_PX, picture.width);
          body.push(
            new Paragraph({
              children: [
                new ImageRun({
                  type: 'jpg',
                  data: Buffer.from(`${PLACEHOLDER}${n}`),
                  transformation: { width, height: Math.round((picture.height * width) / picture.width) },
                }),
              ],
            }),
          );
        }
        body.push(
          line('拍摄时间', time(Number(item.create_time))),
          line('地点', item.address || '未知'),
          line('污染源', item.pollution_source_name || '未选择污染源'),
          line('标签', labelNames(item.labels) || '无'),
        );
        const code = item.evidence_code;
        // Items without a code get neither the proof lines nor the QR image.
        if (code !== null && code !== '') {
          const url = `${job.publicBaseUrl}/verify/${encodeURIComponent(code)}`;
          const qr = await QRCode.toBuffer(url, { type: 'png', width: 240, margin: 1 });
          // A missing proof drops the key line, and the loose null check below drops the time line
          // both then and when anchoredAt is null or undefined.
          const proof = report.proofs.get(item.id);
          body.push(
            line('存证编号', code),
            line('原始文件SHA-256', item.sha256),
            ...(proof === undefined ? [] : [line('签名密钥', proof.keyId)]),
            ...(proof?.anchoredAt == null
              ? []
              : [line('可信时间', `不晚于 ${time(proof.anchoredAt)}（时间戳服务签发）`)]),
            new Paragraph({
              children: [new ImageRun({ type: 'png', data: qr, transformation: { width: 96, height: 96 } })],
            }),
            new Paragraph({ text: url }),
          );
        }
      }
    }
  }
  // Two paragraphs means only title and subtitle; a report without items still adds its heading
  // and so never gets this message.
  if (pictures === 0 && body.length === 2) body.push(new Paragraph({ text: '所选范围内没有巡查报告' }));

  const doc = new Document({
    creator: 'corvane',
    title: job.title,
    styles: { default: { document: { run: { font: { ascii: 'Arial', eastAsia: 'SimSun' }, size: 22 } } } },
    sections: [{ children: body }],
  });
  const parts = readZip(await Packer.toBuffer(doc));
  // Stand-in media name → the picture written for it.
  const renamed = new Map<string, string>();
  for (const part of parts) {
    // Forty bytes hold the marker and its number, and latin1 maps each byte to one character, so
    // binary parts such as the QR images can be tested without decoding errors.
    const text = part.data.subarray(0, 40).toString('latin1');
    if (part.name.startsWith('word/media/') && text.startsWith(PLACEHOLDER)) {
      renamed.set(part.name.slice('word/'.length), `media/picture-${text.slice(PLACEHOLDER.length)}.jpg`);
    }
  }
  for (const part of parts) {
    // The marker parts are left out, since the real pictures are already in the zip under their
    // own names.
    if (renamed.has(part.name.slice('word/'.length))) continue;
    let data = part.data;
    if (part.name === 'word/_rels/document.xml.rels') {
      data = Buffer.from(
        data.toString('utf8').replace(/Target="(media\/[^"]+)"/g, (all, target: string) => {
          // Targets not in the map, such as the QR images, keep their name.
          const to = renamed.get(target);
          return to === undefined ? all : `Target="${to}"`;
        }),
      );
    }
    for (const chunk of zip.entry(part.name, data, true)) yield chunk;
  }
  yield zip.finish();
}
