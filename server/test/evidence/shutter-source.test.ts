/*
 * Tests the pollution source that a device sends along with an upload. A source the server knows
 * is stored on the item and signed in the capture's record, an unknown id leaves the source empty,
 * and text that is no id gets the upload refused. The known sources are taken from the server's
 * near list, so their ids exist in the database under test.
 */
import type { CaptureEvidence, EntryPageOf, MediaItem, PollutionSource } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { MEDIA_PATH, sharedJpeg } from '../inspect/fixtures';
import { fetchEvidence, uploadItem, uploadWithDevice } from './fixtures';

/**
 * Two entries are requested because the first test needs one source to upload with and a different
 * one to change to.
 */
const NEAR =
  '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=2&longitude=113.62&latitude=34.75';

describe.each(dialects)('the source at the shutter (%s)', (dialect) => {
  it('is the capture’s source, stored on the item and signed in its record, until the user changes it', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const near = await app.inject({ url: NEAR, headers: auth(token) });
    // The cast is not checked at run time: the test data must hold at least two sources near this
    // point, or other would be undefined.
    const [shown, other] = near.json<EntryPageOf<PollutionSource>>().entries as [
      PollutionSource,
      PollutionSource,
    ];

    const item = await uploadItem(app, token, {
      file: await sharedJpeg(),
      device: {
        pollutionSourceId: shown.id,
        pollutionSourceName: shown.name,
        deviceModel: 'Xiaomi 23127PN0CC',
        appVersion: 'V1.0.2',
      },
    });
    // The upload sent no type id, so the one on the item was filled in by the server from the
    // source it found.
    expect(item).toMatchObject({
      pollutionSourceId: shown.id,
      pollutionSourceName: shown.name,
      pollutionSourceTypeId: shown.pollutionSourceTypeId,
    });
    const record = JSON.parse((await fetchEvidence(app, item.evidenceCode ?? '')).payload) as CaptureEvidence;
    // The signed source holds just the id and name; an added field such as the type id would fail
    // this exact comparison.
    expect(record.pollutionSource).toEqual({ id: shown.id, name: shown.name });
    expect(record.device).toEqual({ model: 'Xiaomi 23127PN0CC', appVersion: 'V1.0.2' });

    const changed = await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
      payload: {
        pollutionSourceId: other.id,
        pollutionSourceName: other.name,
        pollutionSourceTypeId: other.pollutionSourceTypeId,
      },
      headers: auth(token),
    });
    expect(changed.json<MediaItem>().pollutionSourceName).toBe(other.name);
  });

  it('is left unset for an id the server never gave out, and refused when it is no id', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const unknown = await uploadItem(app, token, {
      file: await sharedJpeg(),
      device: { pollutionSourceId: '987654321', pollutionSourceName: '不存在' },
    });
    // An unknown id does not fail the upload: the item is created and gets its evidence code, and
    // the signed payload states the missing source as null.
    expect(unknown.pollutionSourceId).toBeFalsy();
    const record = JSON.parse(
      (await fetchEvidence(app, unknown.evidenceCode ?? '')).payload,
    ) as CaptureEvidence;
    expect(record.pollutionSource).toBeNull();
    // The raw response is needed here to read the status. The text begins with a digit, so parsing
    // just its leading number would wrongly accept it as id 1.
    const bad = await uploadWithDevice(app, token, {
      file: await sharedJpeg(),
      device: { pollutionSourceId: '1; DROP TABLE' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('污染源编号不正确');
  });
});
