import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOMINATIM_URL } from './geo/nominatim';
import { OPEN_METEO_AIR_URL, OPEN_METEO_URL } from './geo/open-meteo';
import { QWEATHER_URL } from './geo/qweather';
import { TIANDITU_URL } from './geo/tianditu';
import { imageSlotsFor } from './storage/image-budget';

export type SmsSenderKind = 'console' | 'outbox' | 'http';

export interface S3Settings {
  bucket: string;
  /** null: AWS's own endpoint for the region */
  endpoint: string | null;
  region: string;
  /** null: the SDK's usual credential chain (environment, instance role) */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  forcePathStyle: boolean;
}

export type GeocoderSettings =
  | { kind: 'none' }
  | { kind: 'tianditu'; url: string; key: string }
  | { kind: 'nominatim'; url: string; key: string | null };

export type WeatherSettings =
  | { kind: 'none' }
  | { kind: 'qweather'; url: string; key: string }
  | { kind: 'open-meteo'; url: string; airUrl: string; key: string | null };

/** Place and weather providers; 'none' makes no outside call. */
export interface GeoSettings {
  geocoder: GeocoderSettings;
  weather: WeatherSettings;
}

export type MediaStoreSettings = { kind: 'disk' } | { kind: 's3'; s3: S3Settings };

/** Fastify's trustProxy: off, a hop count, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** null: SQLite at dataDir/inspection.db */
  databaseUrl: string | null;
  publicBaseUrl: string;
  webDir: string;
  /** the console's build: the supervisors' console and the public verify page */
  consoleDir: string;
  smsSender: SmsSenderKind;
  smsHttpUrl: string | null;
  smsHttpToken: string | null;
  maxPhotoBytes: number;
  /** photos stating more pixels in their header are refused before any decode */
  maxPhotoPixels: number;
  /** a user's uploads waiting for their derived files beyond this are refused for a while (429) */
  maxQueuedJobsPerUser: number;
  maxVideoBytes: number;
  tokenTtlDays: number;
  /** an external labelling service; null: the built-in quality check */
  recognizerUrl: string | null;
  /** '*' lets every origin in; empty: no cross-origin access */
  corsOrigins: string[];
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy) */
  trustProxy: TrustProxy;
  mediaStore: MediaStoreSettings;
  /** null: no /metrics */
  metricsToken: string | null;
  /** /docs and /openapi.json are served (API_DOCS=off turns them off) */
  apiDocs: boolean;
  /** the key file of the sign-in code digests (SIGN_IN_SECRET_FILE, default DATA_DIR/sign-in-secret) */
  signInSecretFile: string;
  /** how long a SIGTERM waits for requests under way */
  shutdownGraceMs: number;
  /** how long each readiness probe (database, store) may take before it counts as failed */
  readyTimeoutMs: number;
  /** finished jobs are deleted after this many days (failed ones are kept) */
  jobsKeepDays: number;
  /** run the background job worker (watermarked copies) in this process (setting RUN_JOBS) */
  runJobs: boolean;
  /** pieces of heavy image work (uploads' and jobs') this process runs at once (setting IMAGE_WORK_SLOTS) */
  imageWorkSlots: number;
  /** jobs the worker runs at once in this process (setting JOB_CONCURRENCY) */
  jobConcurrency: number;
  production: boolean;
  /** a PEM file holding the Ed25519 key that signs evidence; null: the key kept in the database */
  evidenceKeyFile: string | null;
  /** encrypts the private key at rest (in the database, or the file's when it is encrypted) */
  evidenceKeyPassphrase: string | null;
  /** RFC 3161 time-stamping authorities the log's head is sent to; none: no anchoring */
  evidenceTsaUrls: string[];
  evidenceAnchorSeconds: number;
  /** a PEM file of the certificates anchor tokens are checked against; null: not checked */
  evidenceTsaCa: string | null;
  /** the zone whose offset evidence times carry (TZ) */
  timeZone: string;
  /** the zone of the times people read: exports, the console, the verify page (TZ_DISPLAY) */
  displayTimeZone: string;
  geo: GeoSettings;
  /** a capture farther than this from its pollution source is flagged (SOURCE_DISTANCE_FLAG_METRES) */
  sourceDistanceFlagMetres: number;
  /** the basemap of the console's map and the verify page */
  map: MapTileSettings;
  /** the app on offer (APP_LATEST_VERSION, APP_RELEASE_NOTES, APP_DOWNLOAD_URL) */
  app: { latestVersion: string; releaseNotes: string; downloadUrl: string };
}

export interface MapTileSettings {
  /** an XYZ template ({z}/{x}/{y}, optionally {s}); null: no basemap */
  tileUrl: string | null;
  attribution: string;
  crs: 'wgs84' | 'gcj02';
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A version as people write it: "1.0.3", digits and dots (a leading "V" is dropped).
function appVersionOf(raw: string): string {
  const version = raw.replace(/^[vV]/, '');
  if (!/^\d+(\.\d+){0,3}$/.test(version))
    throw new ConfigError('APP_LATEST_VERSION must be a version such as 1.0.3');
  return version;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be http(s)`);
  return url.toString().replace(/\/$/, '');
}

function smsSenderKind(raw: string | undefined): SmsSenderKind {
  const value = raw ?? 'console';
  if (value === 'console' || value === 'outbox' || value === 'http') return value;
  throw new ConfigError(`SMS_SENDER must be console, outbox or http, got "${value}"`);
}

function bool(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === 'false' || raw === '0' || raw === 'no') return false;
  if (raw === 'true' || raw === '1' || raw === 'yes') return true;
  throw new ConfigError(`${name} must be true or false`);
}

const repositoryDir = path.resolve(serverDir, '..');

function realPath(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}

function timeZoneOf(raw: string | undefined, name = 'TZ'): string {
  // A leading colon is the C library's form for a zone file name.
  const zone = (raw ?? 'Asia/Shanghai').replace(/^:/, '');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name} must be a time zone name such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function evidenceTsaCaOf(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const file = path.resolve(raw);
  if (!fs.existsSync(file)) throw new ConfigError(`EVIDENCE_TSA_CA cannot be read: ${file}`);
  return file;
}

function evidenceKeyFileOf(raw: string | undefined, production: boolean): string | null {
  if (raw === undefined) return null;
  const file = path.resolve(raw);
  const inside = path.relative(realPath(repositoryDir), realPath(file));
  // A key file in the working copy is one commit away from being published.
  if (production && !inside.startsWith('..') && !path.isAbsolute(inside)) {
    throw new ConfigError('EVIDENCE_KEY_FILE lies inside the repository; keep the signing key outside it');
  }
  return file;
}

// Addresses or CIDR ranges of the proxies, or a hop count. "true" would take the leftmost X-Forwarded-For
// entry, which any client writes itself: the per-address limits would count whatever it claims.
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || /^(false|no|0)$/i.test(raw)) return false;
  if (/^(true|yes)$/i.test(raw))
    throw new ConfigError(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the number of proxies in front ' +
        '(TRUST_PROXY=1 for one load balancer) or their addresses (TRUST_PROXY=10.0.0.0/8)',
    );
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 32);
  const addresses = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  for (const item of addresses) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(item))
      throw new ConfigError(`TRUST_PROXY must be a hop count or proxy addresses, got "${item}"`);
  }
  return addresses;
}

/** As Fastify takes it: a hop count becomes "trust the nearest n hops", as proxy-addr reads a number. */
export function fastifyTrustProxy(
  value: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

function mediaStore(env: NodeJS.ProcessEnv): MediaStoreSettings {
  const kind = text(env, 'MEDIA_STORE') ?? 'disk';
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new ConfigError(`MEDIA_STORE must be disk or s3, got "${kind}"`);
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) throw new ConfigError('MEDIA_STORE=s3 needs S3_BUCKET');
  const rawEndpoint = text(env, 'S3_ENDPOINT');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    kind,
    s3: {
      bucket,
      endpoint: rawEndpoint === undefined ? null : httpUrl('S3_ENDPOINT', rawEndpoint),
      region: text(env, 'S3_REGION') ?? 'us-east-1',
      credentials:
        accessKeyId === undefined || secretAccessKey === undefined ? null : { accessKeyId, secretAccessKey },
      forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE'),
    },
  };
}

/**
 * One job more than the process's slots of heavy image work (by default from the cores it may run on, its CPU
 * affinity as a container or taskset sets it), so that while a backlog gets its turns at those slots a job is waiting for
 * each turn: the others are fetching originals or recording their copies. The slots, not this, bound the
 * memory the copies hold.
 */
export function defaultJobConcurrency(slots = imageSlotsFor()): number {
  return slots + 1;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T {
  const value = (text(env, name) ?? choices[0]!) as T;
  if (!choices.includes(value))
    throw new ConfigError(`${name} must be ${choices.join(', ')}, got "${value}"`);
  return value;
}

// With 'none' no address or key is read, so a URL left set never leads to an outside call.
function geoSettings(env: NodeJS.ProcessEnv): GeoSettings {
  const geocoderKind = oneOf(env, 'GEOCODER', ['none', 'tianditu', 'nominatim'] as const);
  const weatherKind = oneOf(env, 'WEATHER', ['none', 'qweather', 'open-meteo'] as const);
  const url = (name: string, fallback: string) => {
    const raw = text(env, name);
    return raw === undefined ? fallback : httpUrl(name, raw);
  };
  const key = (name: string, needed: string | null) => {
    const value = text(env, name);
    if (value === undefined && needed !== null) throw new ConfigError(`${needed} needs ${name}`);
    return value ?? null;
  };
  let geocoder: GeocoderSettings = { kind: 'none' };
  if (geocoderKind === 'tianditu')
    geocoder = {
      kind: geocoderKind,
      url: url('GEOCODER_URL', TIANDITU_URL),
      key: key('GEOCODER_KEY', 'GEOCODER=tianditu')!,
    };
  if (geocoderKind === 'nominatim')
    geocoder = {
      kind: geocoderKind,
      url: url('GEOCODER_URL', NOMINATIM_URL),
      key: key('GEOCODER_KEY', null),
    };
  let weather: WeatherSettings = { kind: 'none' };
  if (weatherKind === 'qweather')
    weather = {
      kind: weatherKind,
      url: url('WEATHER_URL', QWEATHER_URL),
      key: key('WEATHER_KEY', 'WEATHER=qweather')!,
    };
  if (weatherKind === 'open-meteo') {
    const base = url('WEATHER_URL', OPEN_METEO_URL);
    // A self-hosted copy serves both APIs; the public service keeps air quality on its own host.
    const airUrl = url('WEATHER_AIR_URL', text(env, 'WEATHER_URL') === undefined ? OPEN_METEO_AIR_URL : base);
    weather = { kind: weatherKind, url: base, airUrl, key: key('WEATHER_KEY', null) };
  }
  return { geocoder, weather };
}

function mapTiles(env: NodeJS.ProcessEnv): MapTileSettings {
  const raw = text(env, 'MAP_TILE_URL');
  let tileUrl: string | null = null;
  if (raw !== undefined) {
    if (!/^https?:\/\//.test(raw) || !['{z}', '{x}', '{y}'].every((part) => raw.includes(part)))
      throw new ConfigError('MAP_TILE_URL must be an http(s) XYZ template with {z}, {x} and {y}');
    tileUrl = raw;
  }
  return {
    tileUrl,
    attribution: text(env, 'MAP_TILE_ATTRIBUTION') ?? '',
    crs: oneOf(env, 'MAP_CRS', ['wgs84', 'gcj02'] as const),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');

  const imageWorkSlots = integer(env, 'IMAGE_WORK_SLOTS', imageSlotsFor(), 1, 64);
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }

  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicBaseUrl = httpUrl(
    'PUBLIC_BASE_URL',
    text(env, 'PUBLIC_BASE_URL') ??
      `http://${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${port}`,
  );

  const smsSender = smsSenderKind(text(env, 'SMS_SENDER'));
  if (smsSender === 'console' && production) {
    throw new ConfigError('SMS_SENDER=console prints codes and is refused when NODE_ENV=production');
  }
  const rawSmsUrl = text(env, 'SMS_HTTP_URL');
  const smsHttpUrl = rawSmsUrl === undefined ? null : httpUrl('SMS_HTTP_URL', rawSmsUrl);
  const smsHttpToken = text(env, 'SMS_HTTP_TOKEN') ?? null;
  if (smsSender === 'http' && smsHttpUrl === null)
    throw new ConfigError('SMS_SENDER=http needs SMS_HTTP_URL');

  const recognizerUrl = text(env, 'RECOGNIZER_URL');

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  for (const origin of corsOrigins) {
    if (origin !== '*') httpUrl('CORS_ORIGINS', origin);
  }
  if (production && corsOrigins.includes('*'))
    throw new ConfigError(
      'CORS_ORIGINS=* lets any web page call the API; name the origins when NODE_ENV=production',
    );

  const evidenceKeyFile = evidenceKeyFileOf(text(env, 'EVIDENCE_KEY_FILE'), production);
  const evidenceKeyPassphrase = env.EVIDENCE_KEY_PASSPHRASE ? env.EVIDENCE_KEY_PASSPHRASE : null;
  if (production && evidenceKeyFile === null && evidenceKeyPassphrase === null) {
    throw new ConfigError(
      'NODE_ENV=production keeps the evidence signing key encrypted: set EVIDENCE_KEY_PASSPHRASE (or EVIDENCE_KEY_FILE)',
    );
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicBaseUrl,
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(serverDir, '../mobile/dist')),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR') ?? path.join(serverDir, '../console/dist')),
    smsSender,
    smsHttpUrl,
    smsHttpToken,
    maxPhotoBytes: integer(env, 'MAX_PHOTO_BYTES', 31_457_280, 1024, Number.MAX_SAFE_INTEGER),
    maxPhotoPixels: integer(env, 'MAX_PHOTO_PIXELS', 64_000_000, 1, Number.MAX_SAFE_INTEGER),
    maxQueuedJobsPerUser: integer(env, 'MAX_QUEUED_JOBS_PER_USER', 50, 1, 100_000),
    maxVideoBytes: integer(env, 'MAX_VIDEO_BYTES', 1_048_576_000, 1024, Number.MAX_SAFE_INTEGER),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    recognizerUrl: recognizerUrl === undefined ? null : httpUrl('RECOGNIZER_URL', recognizerUrl),
    corsOrigins: corsOrigins.map((origin) => (origin === '*' ? origin : origin.replace(/\/$/, ''))),
    trustProxy: trustProxy(env),
    mediaStore: mediaStore(env),
    metricsToken: text(env, 'METRICS_TOKEN') ?? null,
    apiDocs: onOff(env, 'API_DOCS', true),
    signInSecretFile: path.resolve(text(env, 'SIGN_IN_SECRET_FILE') ?? path.join(dataDir, 'sign-in-secret')),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_S', 20, 0, 3600) * 1000,
    readyTimeoutMs: integer(env, 'READY_TIMEOUT_MS', 2000, 1, 60_000),
    jobsKeepDays: integer(env, 'JOBS_KEEP_DAYS', 7, 1, 3650),
    runJobs: text(env, 'RUN_JOBS') === undefined ? true : bool(env, 'RUN_JOBS'),
    imageWorkSlots,
    jobConcurrency: integer(env, 'JOB_CONCURRENCY', defaultJobConcurrency(imageWorkSlots), 1, 256),
    production,
    evidenceKeyFile,
    evidenceKeyPassphrase,
    evidenceTsaUrls: (text(env, 'EVIDENCE_TSA_URL') ?? '')
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url.length > 0)
      .map((url) => httpUrl('EVIDENCE_TSA_URL', url)),
    evidenceAnchorSeconds: integer(env, 'EVIDENCE_ANCHOR_SECONDS', 60, 1, 86_400),
    evidenceTsaCa: evidenceTsaCaOf(text(env, 'EVIDENCE_TSA_CA')),
    timeZone: timeZoneOf(text(env, 'TZ')),
    displayTimeZone: timeZoneOf(text(env, 'TZ_DISPLAY'), 'TZ_DISPLAY'),
    geo: geoSettings(env),
    map: mapTiles(env),
    sourceDistanceFlagMetres: integer(env, 'SOURCE_DISTANCE_FLAG_METRES', 1000, 1, 100_000_000),
    app: {
      latestVersion: appVersionOf(text(env, 'APP_LATEST_VERSION') ?? '1.0.3'),
      releaseNotes: text(env, 'APP_RELEASE_NOTES') ?? '',
      downloadUrl: httpUrl('APP_DOWNLOAD_URL', text(env, 'APP_DOWNLOAD_URL') ?? `${publicBaseUrl}/`),
    },
  };
}
