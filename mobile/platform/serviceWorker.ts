import { Linking } from 'react-native';

// Phones install the app itself: there is no service worker to start.
export function startServiceWorker(): void {}

/** "立即更新" on a phone: the download address of the new app opens in the system's browser or store. */
export async function applyUpdate(downloadUrl: string): Promise<void> {
  await Linking.openURL(downloadUrl);
}
