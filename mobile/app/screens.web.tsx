import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

// The capture screen opens before the navigators (CaptureHost): its route holds the place it moves into.
// Every other screen is a chunk of its own, fetched the first time it is opened (and precached by the
// service worker for offline starts).
export { default as HomeScreen } from './HomeSlot.web';

function ScreenLoading() {
  return (
    <View style={styles.loading} accessibilityLabel="加载中">
      <ActivityIndicator color="#2a6ae9" />
    </View>
  );
}

// A screen component that suspends inside its own boundary: a navigator renders it like any other, and the
// screens around it (the live camera above all) stay mounted while it loads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  const Lazy = lazy(load);
  function LazyScreen(props: ComponentProps<T>) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as T;
}

export const PhotoRecordScreen = lazyScreen(() => import('../records/PhotoRecordScreen'));
export const LogScreen = lazyScreen(() => import('../records/LogScreen'));
export const StatScreen = lazyScreen(() => import('../records/StatScreen'));
export const ShareScreen = lazyScreen(() => import('../records/ShareScreen'));
export const SettingScreen = lazyScreen(() => import('../settings/SettingScreen'));
export const LoginScreen = lazyScreen(() => import('../account/LoginScreen'));
export const VerifyPhoneScreen = lazyScreen(() => import('../account/VerifyPhoneScreen'));
export const PollutionScreen = lazyScreen(() => import('../sources/PollutionScreen'));
export const LabelScreen = lazyScreen(() => import('../sources/LabelScreen'));
export const ProtocolScreen = lazyScreen(() => import('../settings/ProtocolScreen'));
export const PerfectScreen = lazyScreen(() => import('../account/PerfectScreen'));
export const DepartmentScreen = lazyScreen(() => import('../account/DepartmentScreen'));
export const AreaScreen = lazyScreen(() => import('../account/AreaScreen'));
export const PersonalScreen = lazyScreen(() => import('../account/PersonalScreen'));
export const DataScreen = lazyScreen(() => import('../account/DataScreen'));
export const PictureScreen = lazyScreen(() => import('../records/PictureScreen'));

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
