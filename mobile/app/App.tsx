import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';

import { captureQueue } from '../capture/queue';
import { NoticeHost } from '../components/NoticeHost';
import { quietKnownCallbackWarnings } from './navigationWarnings';
import { NavigationService } from './NavigationService';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { documentTitle } from './screenTitles';

quietKnownCallbackWarnings();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  useEffect(() => {
    NavigationService.setTopLevelNavigator(navigationRef);
    captureQueue.start();
    return () => NavigationService.setTopLevelNavigator(null);
  }, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NoticeHost>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
          >
            <RootNavigator />
          </NavigationContainer>
        </NoticeHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
