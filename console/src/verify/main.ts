/*
 * Runs the verify page: it shows the evidence for a code and judges a chosen file against it. A
 * code comes from the form or the path and ends in `show`, which fetches the records, checks their
 * signatures in the page and leaves them in `shown`. `checkFile` hashes a file locally and
 * compares it with `shown`; with nothing there yet, it asks the server for a code and waits for
 * `show` before judging. A failed lookup clears `shown` and `shownCode` together, so a file is not
 * measured against the record before it.
 */
import {
  fetchCheck,
  fetchEvidence,
  fetchKeys,
  fetchPictureInfo,
  fetchMapSettings,
  keyForRecord,
  matchFile,
  NotFound,
  pictureUrl,
  type CaptureRecord,
  type EvidenceReply,
  type PlaceRecord,
  type ServerCheck,
  type SignedRecord,
  type SubmissionRecord,
} from './evidence';
import { chainReachesAnchor } from './anchor-check';
import { isReplacedCopy, judgeFile, type ShownRecord } from './file-check';
import { fileSha256 } from './fingerprint';
import { checkInPage } from './signature';
import { flagWords, pageTimeZone, placeWords, timeWords as zonedTime } from './words';
import './verify.css';

// A page of its own, without a framework: it has to open fast on a phone.

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const form = $<HTMLFormElement>('by-code');
const codeInput = $<HTMLInputElement>('code');
const fileInput = $<HTMLInputElement>('file');
const status = $<HTMLParagraphElement>('status');
const result = $<HTMLElement>('result');

/**
 * The code behind the record on screen. `checkFile` compares it with the server's answer to tell a
 * file of another record from an altered one.
 */
let shownCode: string | null = null;
const zone = pageTimeZone(document);
const timeWords = (iso: string | null) => zonedTime(iso, zone);
/** the records on screen with the page's own check of each, which a file is judged against */
let shown: { capture: ShownRecord; copies: ShownRecord[] } | null = null;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Set as text, so markup inside a server string or a file name appears as characters and is not
  // parsed.
  if (text !== undefined) node.textContent = text;
  if (className !== undefined) node.className = className;
  return node;
}

function fact(list: HTMLDListElement, term: string, value: string | Node) {
  list.append(el('dt', term));
  const dd = el('dd');
  dd.append(value);
  list.append(dd);
}

/**
 * Null means the payload isn't JSON. The cast checks nothing: valid JSON of another shape comes
 * back as `T`.
 */
const parse = <T>(record: SignedRecord): T | null => {
  try {
    return JSON.parse(record.payload) as T;
  } catch {
    return null;
  }
};

/**
 * Checked in the page with the published key valid where the record stands in the log; shown valid only
 * when the server's own check agrees.
 */
async function signatureWords(
  records: SignedRecord[],
  server: boolean[],
): Promise<{ valid: boolean; inPage: boolean }[]> {
  // Without the published keys the list is empty, `keyForRecord` finds nothing and the records
  // count as unverified, while the rest of the page still appears.
  const keys = await fetchKeys().catch(() => ({ keys: [] }));
  return Promise.all(
    records.map(async (record, i) => {
      const key = keyForRecord(keys.keys, record);
      const inPage =
        key !== undefined && (await checkInPage(key.publicKeyPem, record.payload, record.signature));
      // `server` is paired with `records` by index, and an entry it lacks is undefined, which
      // counts as not confirmed. `inPage` is returned separately because file verdicts rest on it
      // alone.
      return { valid: server[i] === true && inPage, inPage };
    }),
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The time stamp that covers the record, once the chain from the record to it holds link by link. */
async function anchorWords(evidence: EvidenceReply): Promise<HTMLElement> {
  const anchor = evidence.anchor;
  if (anchor == null) {
    // No authority configured: no time stamp is coming, so the page does not ask to look again.
    const none = el(
      'span',
      evidence.anchoring === false ? '本服务器未接入可信时间戳服务' : '尚未取得时间戳（稍后再查）',
    );
    none.dataset.testid = 'anchor';
    return none;
  }
  // When no chain was sent, the record's own hash must equal the anchored head for this to hold.
  const holds = await chainReachesAnchor(evidence, evidence.chain ?? [], anchor);
  const line = el(
    'span',
    holds
      ? `${timeWords(anchor.time)} 之前已存在（RFC 3161 时间戳，${hostOf(anchor.tsa)}）`
      : '时间戳链不完整',
    holds ? undefined : 'bad',
  );
  line.dataset.testid = 'anchor';
  return line;
}

function signatureBadge(check: { valid: boolean }): HTMLElement {
  const badge = el('span', check.valid ? '签名有效' : '签名无效', check.valid ? 'good' : 'bad');
  badge.dataset.testid = 'signature';
  return badge;
}

async function show(code: string) {
  status.textContent = '正在查询…';
  result.hidden = true;
  let evidence: EvidenceReply;
  try {
    evidence = await fetchEvidence(code);
  } catch (error) {
    shownCode = null;
    shown = null;
    status.textContent =
      error instanceof NotFound ? '未找到该存证编号' : error instanceof Error ? error.message : '查询失败';
    return;
  }
  const record = parse<CaptureRecord>(evidence);
  if (record === null) {
    shownCode = null;
    shown = null;
    status.textContent = '存证记录无法读取';
    return;
  }
  shownCode = code;
  // Started now and awaited only when the picture is built, so it runs alongside the checks. A
  // failure becomes null, which costs the reserved size and the full-size link but not the
  // picture.
  const info = fetchPictureInfo(code).catch(() => null);
  // If the server's check can't be had, its answers count as false: badges read invalid, though
  // `inPage` can still be true and a file can still match.
  const server: ServerCheck = await fetchCheck(code).catch(() => ({
    capture: false,
    copies: [],
    submissions: [],
  }));
  const placeRecords = evidence.places ?? [];
  // Both arrays must list capture, copies, submissions and places in this same order, since
  // `signatureWords` pairs them by position and the slices below cut `rest` by the same lengths.
  const [capture, ...rest] = await signatureWords(
    [evidence, ...evidence.copies, ...evidence.submissions, ...placeRecords],
    [server.capture, ...server.copies, ...server.submissions, ...(server.places ?? [])],
  );
  // With 2 copies, 1 submission and 1 place, `rest` holds 4 checks: 0 and 1 for the copies, 2 for
  // the submission (`slice(2, 3)`) and 3 for the place (`slice(3)`).
  const submissionChecks = rest.slice(
    evidence.copies.length,
    evidence.copies.length + evidence.submissions.length,
  );
  const placeChecks = rest.slice(evidence.copies.length + evidence.submissions.length);
  // Takes `inPage` and not `valid`, so the server's own check has no say in a file verdict. Copies
  // come first in `rest`, hence the plain `rest[i]`.
  shown = {
    capture: { payload: evidence.payload, valid: capture?.inPage === true },
    copies: evidence.copies.map((copy, i) => ({ payload: copy.payload, valid: rest[i]?.inPage === true })),
  };
  const submissions = evidence.submissions.map((s) => parse<SubmissionRecord>(s));
  // The last readable submission in the order sent; a pollution source named there takes
  // precedence over the one in the capture record.
  const latest = submissions.filter((s): s is SubmissionRecord => s !== null).at(-1);

  // This also removes the verdict box of an earlier file check, which sits inside `result`.
  result.replaceChildren();
  const card = el('div', undefined, 'card');
  const head = el('h2', `存证编号 ${record.code}`);
  card.append(head);
  const facts = el('dl');
  fact(facts, '拍摄时间', timeWords(record.capturedAt));
  fact(facts, '上传时间', timeWords(record.receivedAt));
  fact(facts, '拍摄地点', placeWords(record.position));
  fact(facts, '污染源', latest?.pollutionSource?.name ?? record.pollutionSource?.name ?? '未选择');
  fact(facts, '拍摄人', record.user.phone);
  fact(facts, '类型', record.mediaType === 'VIDEO' ? '视频' : '照片');
  const flags = el('ul', undefined, 'flags');
  for (const words of flagWords(record)) flags.append(el('li', words));
  fact(facts, '提示', flags);
  if (capture !== undefined) fact(facts, '拍摄记录', signatureBadge(capture));
  fact(facts, '可信时间', await anchorWords(evidence));
  // Unreadable submissions stay in the array as null so that `i` keeps matching
  // `submissionChecks`; they are skipped only here.
  submissions.forEach((s, i) => {
    const check = submissionChecks[i];
    if (s === null || check === undefined) return;
    const line = el('span', `${timeWords(s.submittedAt)} 上报 `);
    line.append(signatureBadge(check));
    fact(facts, '上报记录', line);
  });
  placeRecords.forEach((signed, i) => {
    const place = parse<PlaceRecord>(signed);
    const check = placeChecks[i];
    if (place === null || check === undefined) return;
    const line = el('span', `${serverPlaceWords(place)} `);
    line.append(signatureBadge(check));
    fact(facts, '服务器核对', line);
  });
  if (record.watermark !== null && record.watermark.length > 0)
    fact(facts, '水印', record.watermark.join(' / '));
  card.append(facts);
  // The display size, its box reserved before it arrives; the full copy is a link away.
  const size = await info;
  const picture = el('img');
  if (size !== null) {
    picture.width = size.width;
    picture.height = size.height;
  }
  picture.src = pictureUrl(code);
  picture.alt = '存证图片';
  picture.decoding = 'async';
  picture.fetchPriority = 'high';
  card.append(picture);
  if (size !== null) {
    const full = el('a', '查看原尺寸文件', 'full-copy');
    full.href = size.fullUrl;
    full.target = '_blank';
    full.rel = 'noopener';
    full.dataset.testid = 'full-copy';
    card.append(full);
  }
  result.append(card);
  result.hidden = false;
  status.textContent = '';
  // Not awaited: the card is already visible, and the map joins it once its settings arrive.
  if (record.position !== null) void placeMap(card, record.position);
}

// With a basemap set, the place is shown on a small map; its library loads only then.
async function placeMap(card: HTMLElement, position: { longitude: number; latitude: number }) {
  const settings = await fetchMapSettings().catch(() => null);
  const tileUrl = settings?.tileUrl;
  if (!settings || !tileUrl) return;
  const box = el('div', undefined, 'place-map');
  box.dataset.testid = 'verify-map';
  box.setAttribute('aria-label', '拍摄地点地图');
  // Attached before drawing because Leaflet measures its container to work out which tiles it
  // needs.
  card.append(box);
  const { drawSmallMap } = await import('../map/smallMap');
  // `tileUrl` is repeated after the spread to give the object the non-null string type that
  // `drawSmallMap` requires.
  drawSmallMap(box, { ...settings, tileUrl }, position);
}

/** What the server itself found at the place: the address, the weather, the distance to the source. */
function serverPlaceWords(place: PlaceRecord): string {
  const { address, weather, air } = place.server;
  const parts = [address ?? '未查到地址'];
  if (weather) parts.push(`天气 ${weather.text} ${Math.round(weather.temperature)}℃`);
  if (air) parts.push(`空气 ${air.category} AQI ${air.aqi}`);
  // A null `farFromSource` adds no remark, the same as false; a distance of 350 with true reads
  // `距污染源 350 米（偏远）`.
  if (place.sourceDistanceMetres !== null)
    parts.push(`距污染源 ${place.sourceDistanceMetres} 米${place.farFromSource ? '（偏远）' : ''}`);
  return parts.join('，');
}

/**
 * Trims and upper-cases what was typed, so ` ab12 ` looks up `AB12`. `pushState` fires no
 * `popstate`, so `show` has to be called here as well.
 */
function go(code: string) {
  const clean = code.trim().toUpperCase();
  if (clean === '') {
    status.textContent = '请输入存证编号';
    return;
  }
  history.pushState(null, '', `/verify/${encodeURIComponent(clean)}`);
  void show(clean);
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  go(codeInput.value);
});

/**
 * `none` applies when no record could be put on screen even after asking the server; `different`
 * and `other` need one to compare with.
 */
const FILE_WORDS = {
  original: '文件与存证的原始照片完全相同',
  watermarked: '文件与存证的带水印副本完全相同',
  replaced: '文件与存证的一份带水印副本完全相同；该副本已被更改污染源或标签后的新副本取代',
  unsigned: '文件与记录中的指纹相同，但该记录的签名未通过本页核验',
  different: '文件与存证记录不相同，可能经过修改或重新压缩',
  none: '文件与任何存证记录都不相同，可能经过修改或重新压缩',
  other: '文件属于另一条存证记录',
};

/** The verdict is the page's own: the file's hash, worked out here, against the signed records shown. */
async function checkFile(file: File) {
  status.textContent = `正在计算文件 ${file.name} 的指纹…`;
  // Only the chunked fallback of `fileSha256` reports progress: a 10 MiB file read in 4 MiB steps
  // shows 40%, 80% and 100%. With WebCrypto the first message simply stays.
  const sha256 = await fileSha256(file, (done) => {
    status.textContent = `正在计算文件指纹… ${Math.round(done * 100)}%`;
  });
  if (shown === null) {
    // Without a record on screen the server names the one to compare with; the page still judges.
    status.textContent = '正在查找存证记录…';
    // A failure here ends the check without a verdict, and the change handler shows its message.
    const answer = await matchFile(file);
    if (answer.match) {
      codeInput.value = answer.code;
      history.pushState(null, '', `/verify/${encodeURIComponent(answer.code)}`);
      await show(answer.code);
    }
  }
  // `shown` is read after the wait above because `show` may have just filled it, or left it null
  // when the lookup failed.
  const verdict = shown === null ? null : judgeFile(sha256, shown.capture, shown.copies);
  let detail: string;
  if (verdict === null) detail = FILE_WORDS.none;
  else if (verdict.same)
    detail =
      verdict.kind === 'watermarked' && shown !== null && isReplacedCopy(sha256, shown.copies)
        ? FILE_WORDS.replaced
        : FILE_WORDS[verdict.kind];
  else if (verdict.reason === 'unsigned') detail = FILE_WORDS.unsigned;
  else {
    // The mismatch is already settled; the server's answer only picks the wording, and a failed
    // request falls back to `different`.
    const answer = await matchFile(file).catch(() => ({ match: false as const }));
    detail = answer.match && answer.code !== shownCode ? FILE_WORDS.other : FILE_WORDS.different;
  }
  const same = verdict?.same === true;
  const mark = el('p', same ? '一致' : '不一致', same ? 'verdict good' : 'verdict bad');
  mark.dataset.testid = 'file-verdict';
  const fingerprint = el('p', `文件 SHA-256：${sha256}`, 'fingerprint');
  fingerprint.dataset.testid = 'file-sha256';
  const judged = el('p', `核对的文件：${file.name}`, 'judged');
  judged.dataset.testid = 'file-judged';
  const box = el('div', undefined, 'card');
  box.id = 'file-check';
  box.append(mark, judged, el('p', detail), fingerprint);
  // One verdict at a time: a new check replaces the last.
  const last = document.getElementById('file-check');
  if (last !== null) last.replaceWith(box);
  else result.prepend(box);
  result.hidden = false;
  status.textContent = '';
}

fileInput.addEventListener('change', () => {
  const file = fileInput.files?.[0];
  if (file === undefined) return;
  // Cleared, so that choosing the same file again checks it again; the verdict names the file.
  fileInput.value = '';
  void checkFile(file).catch((error: unknown) => {
    status.textContent = error instanceof Error ? error.message : '核对失败';
  });
});

function fromPath() {
  // `/verify/AB12/x` gives `AB12`; a bare `/verify` gives an empty code, which starts no lookup.
  const code = decodeURIComponent(location.pathname.replace(/^\/verify\/?/, '').split('/')[0] ?? '');
  codeInput.value = code;
  if (code !== '') void show(code);
}
// Back and forward between pushed codes change the path without a reload, so they are handled
// here; the call below covers the first load.
window.addEventListener('popstate', fromPath);
fromPath();
