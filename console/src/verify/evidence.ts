// The public evidence API, exactly as the server publishes it.
const BASE = '/corvane-evidence-server/api/v1/evidence';

export interface SignedRecord {
  payload: string;
  signature: string;
  keyId: string;
}

/** An RFC 3161 time stamp over the log's head at `seq`, the first at or after the record. */
export interface EvidenceAnchor {
  seq: number;
  headSha256: string;
  tsa: string;
  time: string;
  token: string;
}

export interface EvidenceReply extends SignedRecord {
  copies: SignedRecord[];
  submissions: SignedRecord[];
  /** absent from servers before anchoring; null until the record is anchored */
  anchor?: EvidenceAnchor | null;
  /** false where the server sends its log to no time-stamping authority */
  anchoring?: boolean;
  /** the log's entries after the record up to the anchored head */
  chain?: SignedRecord[];
  /** the server's own look-ups of the place */
  places?: SignedRecord[];
}

/** The server's own look-up of the capture's place, signed after the upload. */
export interface PlaceRecord {
  kind: 'place';
  code: string;
  server: {
    address: string | null;
    weather: { text: string; temperature: number; windDirection: string; windScale: string } | null;
    air: { aqi: number; category: string } | null;
    provider: string | null;
    at: string;
  };
  pollutionSource: { id: string; name: string } | null;
  sourceDistanceMetres: number | null;
  farFromSource: boolean | null;
}

export interface CaptureRecord {
  kind: 'capture';
  code: string;
  mediaType: 'PHOTO' | 'VIDEO';
  original: { sha256: string; size: number };
  capturedAt: string | null;
  deviceTime: string | null;
  receivedAt: string;
  clockSkewMs: number | null;
  position: {
    longitude: number;
    latitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
  } | null;
  flags: {
    clockSkew: boolean | null;
    mockedLocation: boolean | null;
    noPosition: boolean;
    lowAccuracy: boolean;
    // absent from records made before these were compared
    futureCapture?: boolean;
    lateUpload?: boolean;
    exifTimeMismatch?: boolean | null;
    exifPlaceMismatch?: boolean | null;
    duplicateOf?: string | null;
  };
  user: { id: string; phone: string; divisionCode: string | null };
  watermark: string[] | null;
  /** absent from records made before the source was taken at the shutter */
  pollutionSource?: { id: string; name: string } | null;
}

export interface SubmissionRecord {
  kind: 'submission';
  reportId: string;
  submittedAt: string;
  pollutionSource: { id: string; name: string } | null;
  labels: unknown;
  codes: string[];
}

export interface ServerCheck {
  capture: boolean;
  copies: boolean[];
  submissions: boolean[];
  places?: boolean[];
}

/**
 * Test match first: code and kind exist only when it is true.
 */
export type FileMatch = { match: true; code: string; kind: 'original' | 'watermarked' } | { match: false };

/**
 * A class of its own lets the page tell an unknown code from other failures with instanceof.
 */
export class NotFound extends Error {}

async function json<T>(res: Response): Promise<T> {
  if (res.status === 404) throw new NotFound();
  if (!res.ok) {
    // An error body that is not JSON becomes null, and the message falls back to the status.
    const body = (await res.json().catch(() => null)) as { message?: string } | null;
    throw new Error(body?.message ?? `请求失败（${res.status}）`);
  }
  return res.json() as Promise<T>;
}

/**
 * Encoding keeps a typed slash inside the code's segment.
 */
const at = (code: string) => `${BASE}/${encodeURIComponent(code)}`;

export const fetchEvidence = async (code: string) => json<EvidenceReply>(await fetch(at(code)));
export const fetchCheck = async (code: string) => json<ServerCheck>(await fetch(`${at(code)}/check`));
export const pictureUrl = (code: string) => `${at(code)}/picture`;
export const fetchPictureInfo = async (code: string) =>
  json<{ width: number; height: number; fullUrl: string }>(await fetch(`${at(code)}/picture-info`));
/** A published key and the entries of the log it signs (none: a key of records from before the log). */
export interface PublishedKey {
  keyId: string;
  algorithm: string;
  publicKeyPem: string;
  firstSeq: number | null;
  lastSeq: number | null;
}

export const fetchKeys = async () => json<{ keys: PublishedKey[] }>(await fetch(`${BASE}/keys`));

/** The key that may have signed the record where it stands in the log. */
export function keyForRecord(keys: readonly PublishedKey[], record: SignedRecord): PublishedKey | undefined {
  let seq: unknown;
  try {
    seq = (JSON.parse(record.payload) as { seq?: unknown }).seq;
  } catch {
    return undefined;
  }
  return keys.find((key) => {
    if (key.keyId !== record.keyId) return false;
    if (typeof seq !== 'number') return key.firstSeq == null;
    return key.firstSeq != null && key.firstSeq <= seq && (key.lastSeq == null || seq <= key.lastSeq);
  });
}

export async function matchFile(file: File): Promise<FileMatch> {
  const body = new FormData();
  body.append('file', file);
  // No content-type is set here, because the browser must add the multipart boundary itself.
  return json<FileMatch>(await fetch(`${BASE}/verify`, { method: 'POST', body }));
}

export interface MapSettingsReply {
  tileUrl: string | null;
  attribution: string;
  crs: 'wgs84' | 'gcj02';
}

export async function fetchMapSettings(): Promise<MapSettingsReply> {
  const res = await fetch('/corvane-evidence-server/api/v1/map-settings');
  if (!res.ok) throw new Error(`map settings answered ${res.status}`);
  return (await res.json()) as MapSettingsReply;
}
