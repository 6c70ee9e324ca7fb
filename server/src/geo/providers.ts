import type { AirNow, WeatherNow } from '@corvane/contract';
import type { Point } from '../services/geo';

/** A provider that could not answer now (down, slow, refusing the key); the caller skips it for a while. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

// Each call gets an abort signal carrying the time limit. null: the provider answered that it knows nothing here.
export interface Geocoder {
  readonly name: string;
  reverse(point: Point, signal: AbortSignal): Promise<string | null>;
}

export interface WeatherProvider {
  readonly name: string;
  weather(point: Point, signal: AbortSignal): Promise<WeatherNow | null>;
  air(point: Point, signal: AbortSignal): Promise<AirNow | null>;
}

/** GET a JSON body; any transport failure or non-2xx status is a ProviderError. */
export async function getJson(
  url: URL,
  signal: AbortSignal,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetch(url, { headers: { Accept: 'application/json', ...headers }, signal });
  } catch (err) {
    throw new ProviderError(`${url.host} unreachable: ${(err as Error).name}`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new ProviderError(`${url.host} answered ${res.status} without JSON`);
  }
  return { status: res.status, body };
}

export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function str(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A number, or a numeric text as QWeather gives them. */
export function num(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}
