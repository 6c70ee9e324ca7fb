/*
 * Lets tests act as clients of a running TestServer without a browser. Requests all go through
 * call, which adds the token, encodes the body and turns an error status into an ApiError. An Api
 * never changes its token: signIn obtains one through the server's outbox and answers a new Api
 * that carries it. The server has to be started first, and its address is read anew for each
 * request, so an Api stays usable after a restart.
 */
import sharp from 'sharp';
import type { TestServer } from './server';

/**
 * Keeps the status and the parsed body beside the message, so a test can assert on them without
 * taking the text apart.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

type Json = Record<string, unknown> | unknown[];

let phoneSeq = 0;
/** A phone number nobody else in this run uses (11 digits starting with 1). */
export function uniquePhone(): string {
  phoneSeq += 1;
  // The last four digits of the process id lead, then five digits from the clock and the counter.
  // With pid 12345, millisecond 678 and phoneSeq 1 this is 234500000 + 67801 = 234567801, giving
  // 13234567801. The largest value is 999999999, so the slice never cuts a digit; the padding
  // serves small pids.
  const n = (process.pid % 10_000) * 100_000 + (((Date.now() % 1000) * 100 + phoneSeq) % 100_000);
  return `13${String(n).padStart(9, '0').slice(-9)}`;
}

/** A photo-like JPEG: a gradient with noise, so it is neither blurred nor badly exposed. */
export async function makeJpeg(width = 640, height = 480, seed = 1): Promise<Buffer> {
  const channels = 3;
  const raw = Buffer.alloc(width * height * channels);
  // The noise is pseudo-random but fixed by the seed, so equal arguments give equal pixels. Pass
  // another seed where two photos must differ.
  let s = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the state within 31 bits and non-negative, so the noise taken from its
      // upper bits lies between 0 and 59.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const noise = (s >> 16) % 60;
      const i = (y * width + x) * channels;
      raw[i] = (x * 200) / width + noise;
      raw[i + 1] = (y * 200) / height + noise;
      raw[i + 2] = ((x + y) * 100) / (width + height) + noise;
    }
  }
  return sharp(raw, { raw: { width, height, channels } }).jpeg({ quality: 85 }).toBuffer();
}

/** The inspection server's HTTP interface, as a test drives it with fetch. */
export class Api {
  constructor(
    readonly server: TestServer,
    readonly token?: string,
  ) {}

  /**
   * Leaves this Api as it is, so one test can hold several users of the same server side by side.
   */
  as(token: string): Api {
    return new Api(this.server, token);
  }

  async call<T = unknown>(method: string, path: string, body?: Json | FormData): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // The token is sent bare, without a scheme such as "Bearer".
    if (this.token) headers.Authorization = this.token;
    let payload: string | FormData | undefined;
    // No Content-Type is set for a form: fetch writes it itself, with the boundary that separates
    // the parts.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${this.server.url}${path}`, { method, headers, body: payload });
    const text = await res.text();
    // A body that is not JSON, an empty one included, is answered as its text. T is only a cast;
    // nothing checks the reply against it.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // leave the text as it is
    }
    if (res.status < 200 || res.status > 399) throw new ApiError(res.status, parsed, `${method} ${path}`);
    return parsed as T;
  }

  /** Asks for a code, reads it from the outbox and signs in; answers an Api carrying the token. */
  async signIn(phone = uniquePhone()): Promise<Api & { token: string; phone: string }> {
    await this.call('POST', '/simple-user-server/api/v1/auth/verify-code', { phone, action: 'other' });
    // The text is written by the server process, so codeFor polls the outbox for it, for up to ten
    // seconds by default.
    const verifyCode = await this.server.codeFor(phone);
    const { token } = await this.call<{ token: string }>(
      'POST',
      '/simple-user-server/api/v1/auth/phone/login',
      {
        phone,
        verifyCode,
      },
    );
    // Adds the phone to the new Api; token is set to the value it already has, which narrows its
    // type from optional to string.
    return Object.assign(this.as(token), { token, phone });
  }

  currentDetails(): Promise<Record<string, unknown>> {
    return this.call('GET', '/corvane-division-server/api/v1/users/current/details?isSelective=true');
  }

  async upload(
    opts: {
      bytes?: Buffer;
      mediaType?: 'PHOTO' | 'VIDEO';
      createTime?: number;
      captureId?: string;
      address?: string;
      longitude?: number;
      latitude?: number;
    } = {},
  ): Promise<MediaItemLike> {
    const form = new FormData();
    // The field is left out entirely when no captureId is given. The defaults below use "??", so
    // an explicit 0 as coordinate or an empty address is still sent as given.
    if (opts.captureId) form.append('captureId', opts.captureId);
    form.append('createTime', String(opts.createTime ?? Date.now()));
    // Without bytes, each upload sends the same default picture.
    const bytes = opts.bytes ?? (await makeJpeg());
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'image.jpg');
    form.append('address', opts.address ?? '河南省郑州市金水区');
    form.append('longitude', String(opts.longitude ?? 113.6253));
    form.append('latitude', String(opts.latitude ?? 34.7466));
    form.append('mediaType', opts.mediaType ?? 'PHOTO');
    form.append('divisionCode', '');
    form.append('divisionName', '');
    return this.call('POST', '/corvane-personal-server/api/v1/inspect-media', form);
  }

  noSubmitList(offset = 0, limit = 100): Promise<{ entries: MediaItemLike[]; total: number }> {
    return this.call(
      'GET',
      `/corvane-personal-server/api/v1/inspect-media/no-submit-list?offset=${offset}&limit=${limit}`,
    );
  }

  inspects(offset = 0, limit = 100): Promise<{ entries: ReportLike[]; total: number }> {
    return this.call('GET', `/corvane-personal-server/api/v1/inspects?offset=${offset}&limit=${limit}`);
  }

  addInspects(mediaIds: string[]): Promise<unknown> {
    return this.call('POST', '/corvane-personal-server/api/v1/inspects', { mediaIds });
  }
}

/**
 * The parts of a media item that tests read, declared by hand and looser than a schema: mediaType
 * is any string, and no reply is validated against it.
 */
export interface MediaItemLike {
  id: string;
  captureId?: string | null;
  link: string;
  thumbnail: string;
  labels: string;
  createTime: number;
  mediaType: string;
  pollutionSourceId?: string | null;
  pollutionSourceName: string;
  sha256: string;
  evidenceCode?: string | null;
  displayLink?: string;
  watermarkedLink?: string;
}

export interface ReportLike {
  id: string;
  createTime: number;
  content: string;
  medias: MediaItemLike[];
}
