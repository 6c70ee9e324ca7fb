import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureToken } from '../platform/secureToken';

// The only keys the app stores. userDetail, waterSettings, geoCurrentLocation and photoSettings hold a record's JSON text
// (so they end up double encoded); token holds the token text.
export interface StoredValues {
  token: string;
  userDetail: string;
  waterSettings: string;
  geoCurrentLocation: string;
  photoSettings: string;
  /** the last near list loaded, with the position it was loaded at (JSON text), for use offline */
  nearListKept: string;
}
export type StoreKey = keyof StoredValues;

const storeKeys: readonly StoreKey[] = [
  'token',
  'userDetail',
  'waterSettings',
  'geoCurrentLocation',
  'photoSettings',
  'nearListKept',
];

function readText(key: StoreKey): Promise<string | null> {
  return key === 'token' ? secureToken.read() : AsyncStorage.getItem(key);
}

function writeText(key: StoreKey, text: string): Promise<void> {
  return key === 'token' ? secureToken.write(text) : AsyncStorage.setItem(key, text);
}

function removeText(key: StoreKey): Promise<void> {
  return key === 'token' ? secureToken.remove() : AsyncStorage.removeItem(key);
}

async function get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
  const text = await readText(key);
  if (text == null) return null;
  // A text that is not JSON makes the read fail; the reader keeps its initial state.
  return JSON.parse(text) as StoredValues[K] | null;
}

async function save<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
  await writeText(key, JSON.stringify(value));
}

async function remove(key: StoreKey): Promise<void> {
  await removeText(key);
}

async function clear(): Promise<void> {
  await Promise.all(storeKeys.map(removeText));
}

export const Store = {
  get,
  save,
  update: save,
  delete: remove,
  clear,
};
