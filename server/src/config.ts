import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsSenderKind = 'console' | 'outbox' | 'http';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** null: SQLite at dataDir/inspection.db */
  databaseUrl: string | null;
  publicBaseUrl: string;
  webDir: string;
  smsSender: SmsSenderKind;
  smsHttpUrl: string | null;
  smsHttpToken: string | null;
  maxPhotoBytes: number;
  maxVideoBytes: number;
  tokenTtlDays: number;
  /** an external labelling service; null: the built-in quality check */
  recognizerUrl: string | null;
  /** '*' lets every origin in; empty: no cross-origin access */
  corsOrigins: string[];
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy) */
  trustProxy: boolean;
  /** run the background job worker (watermarked copies) in this process (setting RUN_JOBS) */
  runJobs: boolean;
  /** the zone of the times burned into watermarked copies and their EXIF (setting TZ) */
  timeZone: string;
  production: boolean;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

function timeZone(raw: string | undefined): string {
  const zone = raw ?? 'Asia/Shanghai';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`TZ must be a time zone such as Asia/Shanghai, got "${zone}"`);
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');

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

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicBaseUrl,
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(serverDir, '../mobile/dist')),
    smsSender,
    smsHttpUrl,
    smsHttpToken,
    maxPhotoBytes: integer(env, 'MAX_PHOTO_BYTES', 31_457_280, 1024, Number.MAX_SAFE_INTEGER),
    maxVideoBytes: integer(env, 'MAX_VIDEO_BYTES', 1_048_576_000, 1024, Number.MAX_SAFE_INTEGER),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    recognizerUrl: recognizerUrl === undefined ? null : httpUrl('RECOGNIZER_URL', recognizerUrl),
    corsOrigins: corsOrigins.map((origin) => (origin === '*' ? origin : origin.replace(/\/$/, ''))),
    trustProxy: bool(env, 'TRUST_PROXY'),
    runJobs: text(env, 'RUN_JOBS') === undefined ? true : bool(env, 'RUN_JOBS'),
    timeZone: timeZone(text(env, 'TZ')),
    production,
  };
}
