/*
 * Checks that creating a source resolves to an outcome, created or refused with a text to show,
 * even when sending fails. The send function is passed in, so each case picks its own reply.
 */
import type { PollutionSource } from '@corvane/contract';

import { createSource, NAME_REQUIRED, NO_POSITION, NOT_CREATED } from '../newSource';

const HERE = { position: { lng: 113.6, lat: 34.7 }, formattedAddress: '郑州市' };
const created: PollutionSource = {
  id: '1',
  name: '厂',
  address: '郑州市',
  pollutionSourceTypeId: '6',
  status: 'PENDING',
};

describe('createSource', () => {
  // The first two cases are refused before send is called, so the record it would give plays no
  // part. A plain Error yields the general text, while a Response yields the message in its JSON
  // body.
  it.each([
    ['an empty name', '', HERE, async () => created, NAME_REQUIRED],
    ['no position yet', '厂', {}, async () => created, NO_POSITION],
    ['an offline completion with no value', '厂', HERE, async () => undefined, NOT_CREATED],
    ['a failure without a message', '厂', HERE, async () => Promise.reject(new Error('boom')), NOT_CREATED],
    [
      'a refusal with the server message',
      '厂',
      HERE,
      async () =>
        Promise.reject(new Response(JSON.stringify({ message: '请输入污染源名称' }), { status: 400 })),
      '请输入污染源名称',
    ],
  ])('refuses on %s, keeping the dialog open', async (_, name, where, send, message) => {
    expect(await createSource(name, where, send)).toEqual({ kind: 'refused', message });
  });

  it('sends the trimmed name with the position and address', async () => {
    const send = jest.fn(async () => created);
    expect(await createSource('  厂 ', HERE, send)).toEqual({ kind: 'created', source: created });
    // The body carries lng and lat under the names longitude and latitude.
    expect(send).toHaveBeenCalledWith({ name: '厂', address: '郑州市', longitude: 113.6, latitude: 34.7 });
  });
});
