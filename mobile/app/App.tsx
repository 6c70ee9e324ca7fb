import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureQueue } from '../capture/queue';
import { NoticeHost } from '../components/NoticeHost';
import { AppNavigation } from './AppNavigation';

export { navigationRef } from './AppNavigation';

export default function App() {
  useEffect(() => {
    captureQueue.start();
  }, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NoticeHost>
          <AppNavigation />
        </NoticeHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
