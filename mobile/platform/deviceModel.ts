import * as Device from 'expo-device';

/** Phones: the maker and model the system reports ("Xiaomi 23127PN0CC"); null when it reports none. */
export function deviceModel(): string | null {
  const name = [Device.manufacturer, Device.modelName].filter(Boolean).join(' ').trim();
  return name === '' ? null : name.slice(0, 200);
}
