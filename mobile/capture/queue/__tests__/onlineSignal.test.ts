import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';

import { onDeviceOnline } from '../onlineSignal';

// NetInfo is a native module: its Jest mock hands over the listener, and the test plays the reports.
function reports(): (isConnected: boolean | null) => void {
  const handler = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0] as NetInfoChangeHandler;
  return (isConnected) => handler({ isConnected } as NetInfoState);
}

it('calls the listener each time the device is online again after being offline, and only then', () => {
  const listener = jest.fn();
  onDeviceOnline(listener);
  const report = reports();

  report(true);
  report(null);
  expect(listener).not.toHaveBeenCalled();
  report(false);
  report(false);
  report(true);
  report(true);
  expect(listener).toHaveBeenCalledTimes(1);
  report(false);
  report(true);
  expect(listener).toHaveBeenCalledTimes(2);
});
