import * as SecureStore from 'expo-secure-store';

// The sign-in token lives in the platform's secure store on phones; the text kept is the same stored
// form that the key-value store would hold.
const KEY = 'token';

export const secureToken = {
  read(): Promise<string | null> {
    return SecureStore.getItemAsync(KEY);
  },
  write(text: string): Promise<void> {
    return SecureStore.setItemAsync(KEY, text);
  },
  remove(): Promise<void> {
    return SecureStore.deleteItemAsync(KEY);
  },
};
