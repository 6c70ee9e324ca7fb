/*
 * Runs Store and the record helpers built on it, checking both the raw text left in storage and
 * the values read back. A record is turned into JSON text by its helper and encoded a second time
 * by Store, so a full read undoes two encodings, while the token is encoded once and goes to the
 * secure store. The keys are shared between the tests, so both stores are emptied before each one.
 * The last group loads a second copy of Store with the web token module, where the token lands in
 * AsyncStorage instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Store } from '../Store';
import {
  isSignedIn,
  readLocation,
  readUserDetail,
  readWaterSettings,
  saveLocation,
  saveUserDetail,
  saveWaterSettings,
} from '../storeRecords';

/**
 * The nickname carries quotes and a backslash so that escaping has to survive both encodings: one
 * quote becomes two characters after the first pass and four after the second. A record of plain
 * letters would not show a lost escape.
 */
const user = {
  id: '7',
  name: '张三',
  nickname: 'zs "quoted" \\ back',
  phone: '13800000000',
  avatar: '',
  status: 'COMMON' as const,
  divisionCode: '410100000000',
  divisionName: '郑州市',
  departmentInfo: { id: '3', name: '执法一队' },
};
const location = { position: { lng: 113.625368, lat: 34.746599 }, formattedAddress: '河南省郑州市金水区' };

beforeEach(async () => {
  await AsyncStorage.clear();
  // AsyncStorage.clear does not reach the secure store, so the token has to be removed separately
  // or it would leak into the next test.
  await SecureStore.deleteItemAsync('token');
});

describe('stored form of every key', () => {
  it.each([
    ['a plain token', 'k3Jd9_x-Q'],
    ['a token with a quote and a backslash', 'a"b\\c'],
  ])('keeps %s in the secure store as a JSON string literal and reads it back unquoted', async (_, token) => {
    // For the second row the token is the five characters a"b\c; its stored literal has nine, two
    // outer quotes plus one extra backslash before the inner quote and one before the backslash.
    await Store.save('token', token);
    expect(await SecureStore.getItemAsync('token')).toBe(JSON.stringify(token));
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await Store.get('token')).toBe(token);
  });

  // The writes are wrapped in functions because the table is built while the tests are being
  // collected; called there, they would run before beforeEach empties the stores.
  it.each([
    ['userDetail', () => saveUserDetail(user), user],
    [
      'waterSettings',
      () => saveWaterSettings({ time: true, weather: false }),
      { time: true, weather: false },
    ],
    ['geoCurrentLocation', () => saveLocation(location), location],
  ] as const)('stores %s double encoded', async (key, write, record) => {
    await write();
    const stored = await AsyncStorage.getItem(key);
    // With {"place":true} as the record, the stored text would be "{\"place\":true}", a JSON
    // string whose content is itself JSON.
    expect(stored).toBe(JSON.stringify(JSON.stringify(record)));
    expect(stored?.startsWith('"')).toBe(true);
    expect(stored?.endsWith('"')).toBe(true);
    // Decoded once by Store: the record's JSON text, not the record.
    const once = await Store.get(key);
    expect(once).toBe(JSON.stringify(record));
    expect(JSON.parse(once as string)).toEqual(record);
  });

  it('reads back the records it wrote', async () => {
    await saveUserDetail(user);
    await saveWaterSettings({ place: true });
    await saveLocation(location);
    expect(await readUserDetail()).toEqual(user);
    expect(await readLocation()).toEqual(location);
    // A partial record replaces the defaults whole: the keys it lacks read as off.
    const switches = await readWaterSettings();
    expect(switches).toEqual({ place: true });
    expect(switches?.weather).toBeUndefined();
  });

  it('reads a location written by an outside writer in the stored form', async () => {
    // Written past Store and the helpers, so the read depends on the stored form alone and not on
    // something the writer kept in memory.
    await AsyncStorage.setItem('geoCurrentLocation', JSON.stringify(JSON.stringify(location)));
    expect(await readLocation()).toEqual(location);
  });
});

describe('absent and broken records', () => {
  it('reads absent keys as empty records, no switches and nobody signed in', async () => {
    expect(await Store.get('token')).toBeNull();
    const detail = await readUserDetail();
    expect(detail).toEqual({});
    expect(isSignedIn(detail)).toBe(false);
    expect(await readLocation()).toEqual({});
    expect(await readWaterSettings()).toBeNull();
  });

  it('counts a stored user record as signed in', async () => {
    await saveUserDetail(user);
    expect(isSignedIn(await readUserDetail())).toBe(true);
  });

  // The two texts break at different depths. The first fails in Store's own parse; the second is a
  // valid JSON string, so Store decodes it and the failure comes from parsing the cut-off record
  // inside.
  it('fails the read of a text that is not JSON, so the reader keeps its state', async () => {
    await AsyncStorage.setItem('userDetail', '{not json');
    await expect(readUserDetail()).rejects.toThrow(SyntaxError);
    await AsyncStorage.setItem('waterSettings', JSON.stringify('{"time":tru'));
    await expect(readWaterSettings()).rejects.toThrow(SyntaxError);
  });

  it('reads an empty waterSettings text as no switches', async () => {
    await Store.save('waterSettings', '');
    expect(await readWaterSettings()).toBeNull();
  });
});

describe('delete and clear', () => {
  it('deletes one key and leaves the others', async () => {
    await Store.save('token', 't');
    await saveUserDetail(user);
    await Store.delete('token');
    expect(await Store.get('token')).toBeNull();
    expect(await readUserDetail()).toEqual(user);
  });

  it('clears every key of the app and nothing else', async () => {
    // Store.clear removes its own listed keys one by one. A foreign key shows the difference from
    // AsyncStorage.clear, which would wipe this entry too.
    await AsyncStorage.setItem('someoneElse', '1');
    await Store.save('token', 't');
    await saveUserDetail(user);
    await saveWaterSettings({ time: true });
    await saveLocation(location);
    await Store.update('token', 'u');
    await Store.clear();
    for (const key of ['token', 'userDetail', 'waterSettings', 'geoCurrentLocation'] as const) {
      expect(await Store.get(key)).toBeNull();
    }
    expect(await AsyncStorage.getItem('someoneElse')).toBe('1');
  });
});

describe('the token on the web', () => {
  it('stays in the key-value store under token, in the same stored form', async () => {
    let webStore: typeof Store | undefined;
    // The Store imported at the top is already bound to the default token module. A fresh module
    // registry lets doMock, which is not hoisted, take effect for a newly loaded Store; the
    // callback is synchronous, hence requireActual instead of a dynamic import.
    jest.isolateModules(() => {
      jest.doMock('../../platform/secureToken', () => jest.requireActual('../../platform/secureToken.web'));
      webStore = (jest.requireActual('../Store') as { Store: typeof Store }).Store;
    });
    await webStore!.save('token', 'web"token');
    expect(await AsyncStorage.getItem('token')).toBe(JSON.stringify('web"token'));
    expect(await webStore!.get('token')).toBe('web"token');
    await webStore!.delete('token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });
});
