import AsyncStorage from '@react-native-async-storage/async-storage';

// The web has no secure store: the token stays in the key-value store under its own key.
const KEY = 'token';

export const secureToken = {
  read(): Promise<string | null> {
    return AsyncStorage.getItem(KEY);
  },
  write(text: string): Promise<void> {
    return AsyncStorage.setItem(KEY, text);
  },
  remove(): Promise<void> {
    return AsyncStorage.removeItem(KEY);
  },
};
