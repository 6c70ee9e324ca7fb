import NetInfo from '@react-native-community/netinfo';

// Whether the device reports itself online: true, false, or null when it gives no report.
export async function deviceOnline(): Promise<boolean | null> {
  try {
    const state = await NetInfo.fetch();
    return typeof state.isConnected === 'boolean' ? state.isConnected : null;
  } catch {
    return null;
  }
}
