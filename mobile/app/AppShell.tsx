import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureQueue } from '../capture/queue';
import { NoticeHost } from '../components/NoticeHost';

/** What every screen stands in, on phones and on the web alike; the capture queue runs from the start. */
export function AppShell({ children }: { children: ReactNode }) {
  useEffect(() => {
    captureQueue.start();
  }, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NoticeHost>{children}</NoticeHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
