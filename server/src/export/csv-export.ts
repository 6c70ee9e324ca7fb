import { labelNames, readTime, reportCodes, type ExportedReport } from './exported-report';

const HEADER = ['上报时间', '成员', '手机号', '区域', '污染源', '标签', '图片数', '报告编号', '存证编号'];

// A cell a spreadsheet would read as a formula is kept as text.
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const row = (cells: readonly string[]) => `${cells.map(cell).join(',')}\r\n`;

/** One row per report, UTF-8 with a byte order mark so that spreadsheet programs read the Chinese. */
export async function* csvExport(
  pages: AsyncIterable<ExportedReport[]>,
  timeZone: string,
): AsyncGenerator<Buffer> {
  yield Buffer.from(`\uFEFF${row(HEADER)}`, 'utf8');
  for await (const page of pages) {
    yield Buffer.from(
      page
        .map((r) =>
          row([
            readTime(r.createTime, timeZone),
            r.memberName,
            r.memberPhone,
            r.divisionName,
            [...new Set(r.items.map((i) => i.pollution_source_name).filter((n) => n !== ''))].join('、'),
            [...new Set(r.items.flatMap((i) => labelNames(i.labels).split('、')).filter(Boolean))].join('、'),
            String(r.items.length),
            String(r.id),
            reportCodes(r).join(' '),
          ]),
        )
        .join(''),
      'utf8',
    );
  }
}
