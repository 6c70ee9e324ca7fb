import AsyncStorage from '@react-native-async-storage/async-storage';

import type { EditStorage, ItemEdit } from './editOutbox';

// The queue's own key beside the app's store records: a few small texts per edited item.
const EDITS_KEY = 'captureQueue.edits';

export function createEditStorage(key = EDITS_KEY): EditStorage {
  return {
    async load() {
      const text = await AsyncStorage.getItem(key);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as ItemEdit[]) : [];
    },
    async save(edits) {
      if (edits.length === 0) await AsyncStorage.removeItem(key);
      else await AsyncStorage.setItem(key, JSON.stringify(edits));
    },
  };
}
