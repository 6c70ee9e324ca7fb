import { readPhotoSettings, savePhotoSettings, type StoredPhotoSettings } from '../services/storeRecords';

// "高清模式": photos go up as the camera took them; off, they are scaled down first.
// "快门声音": a click on each photo.
export interface PhotoSettings {
  hd: boolean;
  shutterSound: boolean;
}
export type PhotoSettingKey = keyof PhotoSettings;

export const defaultPhotoSettings: Readonly<PhotoSettings> = Object.freeze({
  hd: false,
  shutterSound: false,
});

export function photoSettingsFrom(stored: unknown): PhotoSettings {
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as StoredPhotoSettings;
  return { hd: record.hd === true, shutterSound: record.shutterSound === true };
}

type Listener = () => void;

/**
 * The one owner of the two switches in the app: the settings page writes through it and the capture
 * screen reads it at the shutter, so a change holds at once without a store read on the shutter's path.
 */
export function createPhotoSettingsSource(
  deps: {
    read: () => Promise<StoredPhotoSettings | null>;
    save: (record: PhotoSettings) => Promise<void>;
  } = { read: readPhotoSettings, save: savePhotoSettings },
) {
  let current: PhotoSettings = { ...defaultPhotoSettings };
  let changedHere = false;
  let loading: Promise<PhotoSettings> | null = null;
  const listeners = new Set<Listener>();
  const publish = (next: PhotoSettings) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    /** Reads the stored switches once; a switch changed before the read ends wins. */
    load(): Promise<PhotoSettings> {
      loading ??= deps.read().then(
        (stored) => {
          if (!changedHere) publish(photoSettingsFrom(stored));
          return current;
        },
        // A stored text that does not decode leaves the switches off.
        () => current,
      );
      return loading;
    },
    current(): PhotoSettings {
      return current;
    },
    /** The switch takes its value at once; the record is written without waiting. */
    change(key: PhotoSettingKey, value: boolean): void {
      changedHere = true;
      publish({ ...current, [key]: value });
      deps.save(current).catch(() => undefined);
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type PhotoSettingsSource = ReturnType<typeof createPhotoSettingsSource>;

export const photoSettings = createPhotoSettingsSource();
