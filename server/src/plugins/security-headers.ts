import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MEDIA_ROUTE_PREFIX } from '../services/media-item-view';

/** The origin a basemap template's tiles come from, as a CSP source: "{s}" in the host becomes "*". */
export function tileSource(template: string): string | null {
  const match = /^(https?:\/\/)([^/?#]+)/.exec(template);
  if (match === null) return null;
  const host = (match[2] ?? '').replace(/\{[^}]*\}/g, '*');
  // A wildcard is taken only as the host's leftmost label.
  if (host.slice(1).includes('*')) return null;
  return `${match[1]}${host}`;
}

/**
 * The policy of every reply. Media links are absolute under PUBLIC_BASE_URL, which a page served through
 * another address (a proxy, a second name) loads from, so its origin is a source of media beside 'self'.
 */
export function contentSecurityPolicy(mapTileUrl: string | null, publicBaseUrl?: string): string {
  const tiles = mapTileUrl === null ? null : tileSource(mapTileUrl);
  const base = publicBaseUrl === undefined ? null : new URL(publicBaseUrl).origin;
  const withBase = (sources: string) => (base === null ? sources : `${sources} ${base}`);
  const withTiles = (sources: string) => withBase(tiles === null ? sources : `${sources} ${tiles}`);
  return [
    "default-src 'self'",
    // Scripts only from files of this origin: no inline script, no eval.
    "script-src 'self'",
    // react-native-web and the map insert their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    withTiles("img-src 'self' data: blob:"),
    withBase("media-src 'self' data: blob:"),
    // The web app reads its captures back from data: and blob: addresses to upload them.
    withTiles("connect-src 'self' data: blob:"),
    "font-src 'self' data:",
    // The map library starts its workers from blob: addresses.
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(self)';

// Headers of every reply: pages, files, media and the API alike.
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    const csp = contentSecurityPolicy(app.config.map.tileUrl, app.config.publicBaseUrl);
    const https = app.config.publicBaseUrl.startsWith('https:');
    app.addHook('onRequest', async (request, reply) => {
      // An original's unguessable address must not leave in a Referer header.
      const media = request.url.startsWith(`${MEDIA_ROUTE_PREFIX}/`);
      reply.headers({
        'content-security-policy': csp,
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': media ? 'no-referrer' : 'same-origin',
        'permissions-policy': PERMISSIONS_POLICY,
      });
      if (https) reply.header('strict-transport-security', 'max-age=31536000');
    });
  },
  { name: 'security-headers', dependencies: ['context'] },
);
