/*
 * Checks that the basemap settings can be read without signing in, and that unusable values stop
 * the configuration from loading.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { buildTestServer } from '../helper';

const MAP = '/corvane-evidence-server/api/v1/map-settings';

describe('basemap settings', () => {
  it('are public, and say when no basemap is set', async () => {
    const plain = await buildTestServer();
    expect((await plain.app.inject({ method: 'GET', url: MAP })).json()).toEqual({
      tileUrl: null,
      attribution: '',
      crs: 'wgs84',
    });
    // A second server is needed because settings are passed in when a server is built.
    const tiles = await buildTestServer({
      env: {
        MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png',
        MAP_TILE_ATTRIBUTION: '© 测绘',
        MAP_CRS: 'gcj02',
      },
    });
    expect((await tiles.app.inject({ method: 'GET', url: MAP })).json()).toEqual({
      tileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      attribution: '© 测绘',
      crs: 'gcj02',
    });
  });

  it.each([
    [{ MAP_TILE_URL: 'https://tiles.example.cn/tile.png' }, /XYZ template/],
    [{ MAP_TILE_URL: 'file:///{z}/{x}/{y}' }, /XYZ template/],
    [{ MAP_CRS: 'bd09' }, /MAP_CRS must be/],
  ])('refuse %p', (env, message) => {
    // The call is made twice because one toThrow checks either the error class or the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
