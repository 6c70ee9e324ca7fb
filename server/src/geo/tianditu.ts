import type { Geocoder } from './providers';
import { getJson, ProviderError, record, str } from './providers';

export const TIANDITU_URL = 'https://api.tianditu.gov.cn';

// The national platform's reverse geocoder: /geocoder?postStr={"lon":…,"lat":…,"ver":1}&type=geocode&tk=KEY,
// answering { status: "0", result: { formatted_address, addressComponent } }. Its datum (CGCS2000) is WGS-84
// to within centimetres, so no shift is needed.
export function tiandituGeocoder(baseUrl: string, key: string): Geocoder {
  return {
    name: 'tianditu',
    async reverse(point, signal) {
      const url = new URL(`${baseUrl}/geocoder`);
      url.searchParams.set('postStr', JSON.stringify({ lon: point.longitude, lat: point.latitude, ver: 1 }));
      url.searchParams.set('type', 'geocode');
      url.searchParams.set('tk', key);
      const { status, body } = await getJson(url, signal);
      const reply = record(body);
      if (status !== 200 || String(reply.status) !== '0') {
        throw new ProviderError(
          `tianditu answered ${status} status ${String(reply.status)} ${String(reply.msg)}`,
        );
      }
      return str(record(reply.result).formatted_address) ?? null;
    },
  };
}
