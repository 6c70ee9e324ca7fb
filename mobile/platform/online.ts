import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

// Whether the device reports itself online: true, false, or null when it gives no report.
export async function deviceOnline(): Promise<boolean | null> {
  try {
    const state = await NetInfo.fetch();
    return typeof state.isConnected === 'boolean' ? state.isConnected : null;
  } catch {
    return null;
  }
}

/** The device's online report as it changes: true, false, or null while it gives none. */
export function useDeviceOnline(): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void deviceOnline().then((now) => {
      if (live) setOnline(now);
    });
    const stop = NetInfo.addEventListener((state) => {
      setOnline(typeof state.isConnected === 'boolean' ? state.isConnected : null);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return online;
}
