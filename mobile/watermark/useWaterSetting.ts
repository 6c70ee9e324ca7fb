import { NavigationContext } from '../app/navigationParts';
import { useContext, useEffect, useSyncExternalStore } from 'react';

import { readWaterSettings, saveWaterSettings } from '../services/storeRecords';
import {
  applyWaterChange,
  defaultWaterSetting,
  waterSettingFrom,
  type WaterSetting,
  type WaterSettingKey,
} from './waterSetting';

// The one owner of the stored switches: the capture screen, the viewer and the settings page all read and
// change this record, so a change made on one screen is the record the next change on another starts from.
let current: WaterSetting = { ...defaultWaterSetting };
// Bumped by every change; a read that started before a change is older than it and is dropped.
let changes = 0;
const listeners = new Set<() => void>();

function publish(next: WaterSetting) {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => current;

export const waterSettingStore = {
  current: snapshot,
  subscribe,

  /** Reads the stored record again; a stored text that does not decode keeps what is shown. */
  async refresh(): Promise<void> {
    const startedAt = changes;
    try {
      const stored = await readWaterSettings();
      if (startedAt === changes) publish(waterSettingFrom(stored));
    } catch {
      // Keep the switches as they are.
    }
  },

  /** The switch-change rule: the key takes the flag, the whole record is written through without waiting. */
  change(key: WaterSettingKey, value: boolean): void {
    changes += 1;
    publish(applyWaterChange(current, key, value, saveWaterSettings));
  },
};

/** The switches for a screen: read again each time the screen comes into view, changed through the owner. */
export function useWaterSetting() {
  const setting = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Outside a navigator (a screen shown on its own) the record is read once, when the screen is created.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const refresh = () => void waterSettingStore.refresh();
    refresh();
    return navigation?.addListener('focus', refresh);
  }, [navigation]);
  return { waterSetting: setting, onWaterChange: waterSettingStore.change };
}
