import type { Geocoder } from './providers';
import { getJson, ProviderError, record, str } from './providers';

export const NOMINATIM_URL = 'https://nominatim.openstreetmap.org';

// Largest to smallest, written together as Chinese addresses are.
const PARTS = [
  'state',
  'city',
  'county',
  'city_district',
  'district',
  'suburb',
  'town',
  'village',
  'road',
  'house_number',
] as const;

/** The address in Chinese order from Nominatim's components, else its display name. */
export function nominatimAddress(reply: Record<string, unknown>): string | null {
  const address = record(reply.address);
  const parts: string[] = [];
  for (const key of PARTS) {
    const part = str(address[key]);
    if (part !== undefined && !parts.includes(part)) parts.push(part);
  }
  const name = str(reply.name);
  if (name !== undefined && !parts.includes(name)) parts.push(name);
  if (parts.length > 0) return parts.join('');
  return str(reply.display_name) ?? null;
}

// OpenStreetMap's reverse geocoder (or a self-hosted copy): /reverse?format=jsonv2&lat=…&lon=…, answering
// an object with address and display_name, or { error } where nothing is known.
export function nominatimGeocoder(baseUrl: string, key: string | null): Geocoder {
  return {
    name: 'nominatim',
    async reverse(point, signal) {
      const url = new URL(`${baseUrl}/reverse`);
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('lat', String(point.latitude));
      url.searchParams.set('lon', String(point.longitude));
      url.searchParams.set('zoom', '18');
      url.searchParams.set('accept-language', 'zh-CN');
      if (key !== null) url.searchParams.set('key', key);
      // The public instance's usage policy asks for an identifying agent.
      const { status, body } = await getJson(url, signal, { 'User-Agent': 'corvane-inspection-server' });
      const reply = record(body);
      if (status !== 200) throw new ProviderError(`nominatim answered ${status}`);
      if (reply.error !== undefined) return null;
      return nominatimAddress(reply);
    },
  };
}
