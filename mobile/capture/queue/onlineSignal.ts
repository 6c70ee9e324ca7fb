import NetInfo from '@react-native-community/netinfo';

// Calls the listener each time the device reports itself online after having reported itself offline.
export function onDeviceOnline(listener: () => void): () => void {
  let wasOffline = false;
  return NetInfo.addEventListener((state) => {
    if (state.isConnected === false) wasOffline = true;
    else if (state.isConnected === true && wasOffline) {
      wasOffline = false;
      listener();
    }
  });
}
