import { paths } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { auth } from '../helper';
import { captureParts, multipartBody, sharedJpeg } from '../inspect/fixtures';
import { json, type Probe } from './probes';

type ReadBack = (app: FastifyInstance, token: string, answer: unknown) => Promise<unknown>;

/** A text field a client sends, and how to send a value in it with everything else valid. */
export interface TextField {
  name: string;
  /** how the text travels: only a JSON body can carry a lone surrogate as such */
  carrier: 'json' | 'multipart' | 'path' | 'query';
  probe(value: string): Probe;
  /**
   * Free text that is stored and answered back: how to read it back. "ignored": the server takes a
   * valid value from elsewhere. Absent: a field with a format, where odd text is refused.
   */
  accepts?: ReadBack | 'ignored';
}

const PHONE = '13800000000';

// encodeURIComponent refuses a lone surrogate; a client can still send its three UTF-8-shaped bytes.
export function percentEncode(text: string): string {
  let out = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      out += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((b) => `%${b.toString(16).toUpperCase()}`)
        .join('');
    } else out += encodeURIComponent(char);
  }
  return out;
}

function body(
  name: string,
  url: string,
  make: (v: string) => object,
  accepts?: TextField['accepts'],
): TextField {
  return { name, carrier: 'json', probe: (v) => ({ name, method: 'POST', url, ...json(make(v)) }), accepts };
}

// Read from the pending list, not from the upload's own answer: what the database gives back.
const datas =
  (field: string): ReadBack =>
  async (app, token, answer) => {
    const id = (answer as { id: string }).id;
    const list = await app.inject({ url: `${paths.noSubmitList}?offset=0&limit=100`, headers: auth(token) });
    const entries = list.json<{ entries: { id: string; datas: Record<string, unknown> }[] }>().entries;
    return entries.find((e) => e.id === id)?.datas[field];
  };

const currentUser = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: paths.currentDetails, headers: auth(token) })).json<Record<string, unknown>>();

/** Every text field of every route, for an item and a source that exist. */
export async function textFields(itemId: string): Promise<TextField[]> {
  const jpeg = await sharedJpeg();
  const upload = (field: string, accepts?: ReadBack): TextField => ({
    name: `upload ${field}`,
    carrier: 'multipart',
    probe: (v) => {
      const parts = captureParts({ file: jpeg }).map(([name, value]): [string, typeof value] =>
        name === field ? [name, v] : [name, value],
      );
      if (!parts.some(([name]) => name === field)) parts.unshift([field, v]);
      return { name: `upload ${field}`, method: 'POST', url: paths.inspectMedia, ...multipartBody(parts) };
    },
    accepts,
  });
  const update = `${paths.updateUsersCurrent}?isSelective=true`;
  const item = (path: string) => path.replace(':id', itemId);
  const urlText = (
    name: string,
    make: (v: string) => string,
    method: Probe['method'] = 'GET',
    carrier: 'path' | 'query' = 'path',
  ): TextField => ({
    name,
    carrier,
    // The flag is read by nobody; any short text is let through.
    accepts: carrier === 'query' ? 'ignored' : undefined,
    probe: (v) => ({ name, method, url: make(percentEncode(v)) }),
  });
  return [
    body('verify-code phone', paths.verifyCode, (v) => ({ phone: v, action: 'other' })),
    body('sign-in phone', paths.phoneLogin, (v) => ({ phone: v, verifyCode: '123456' })),
    body('sign-in code', paths.phoneLogin, (v) => ({ phone: PHONE, verifyCode: v })),
    body('registration phone', paths.registerByPhone, (v) => ({ phone: v, verifyCode: '123456' })),
    body(
      'nickname',
      update,
      (v) => ({ nickname: v }),
      async (app, token) => (await currentUser(app, token)).nickname,
    ),
    body(
      'name',
      update,
      (v) => ({ name: v }),
      async (app, token) => (await currentUser(app, token)).name,
    ),
    body('contact phone', update, (v) => ({ phone: v })),
    body('user area', update, (v) => ({ divisionCode: v })),
    body('user department', update, (v) => ({ departmentId: v })),
    body('join area', paths.userJoinRequests, (v) => ({ divisionCode: v, departmentId: '1' })),
    body('join department', paths.userJoinRequests, (v) => ({
      divisionCode: '410105000000',
      departmentId: v,
    })),
    body('source id', item(paths.updatePollutionSource), (v) => ({
      pollutionSourceId: v,
      pollutionSourceName: 'x',
      pollutionSourceTypeId: '1',
    })),
    // The name and type are taken from the chosen source, whatever the client says they are.
    body(
      'source name',
      item(paths.updatePollutionSource),
      (v) => ({ pollutionSourceId: '1', pollutionSourceName: v, pollutionSourceTypeId: '1' }),
      'ignored',
    ),
    body(
      'source type',
      item(paths.updatePollutionSource),
      (v) => ({ pollutionSourceId: '1', pollutionSourceName: 'x', pollutionSourceTypeId: v }),
      'ignored',
    ),
    body('labels', item(paths.updateLabels), (v) => ({ labels: v })),
    body(
      'proposed source name',
      paths.proposeSource,
      (v) => ({ name: v, address: '花园路', longitude: 113.64, latitude: 34.77 }),
      async (_app, _token, answer) => (answer as { name: string }).name,
    ),
    body(
      'proposed source address',
      paths.proposeSource,
      (v) => ({ name: '化工厂', address: v, longitude: 113.64, latitude: 34.77 }),
      async (_app, _token, answer) => (answer as { address: string }).address,
    ),
    body('report item ids', paths.inspects, (v) => ({ mediaIds: [v] })),
    upload('captureId'),
    upload('createTime'),
    upload('mediaType'),
    upload('address', datas('address')),
    upload('divisionCode', datas('divisionCode')),
    upload('divisionName', datas('divisionName')),
    urlText('item id to delete', (v) => paths.deleteInspectMedia.replace(':id', v), 'DELETE'),
    urlText('item id to label', (v) => `${paths.updateLabels.replace(':id', v)}`, 'POST'),
    urlText('city code', (v) => paths.countiesAndTownsGroup.replace(':code', v)),
    urlText('area code', (v) => paths.listByDivision.replace(':code', v)),
    urlText('media name', (v) => `/media/${v}`),
    urlText('selective flag', (v) => `${paths.currentDetails}?isSelective=${v}`, 'GET', 'query'),
  ];
}
