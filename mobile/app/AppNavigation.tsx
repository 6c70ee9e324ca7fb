/*
 * Connects the navigators to NavigationService through one shared ref, so that code without a
 * screen's navigation handle can navigate too.
 */
import { useEffect } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';

import { quietKnownCallbackWarnings } from './navigationWarnings';
import { NavigationService } from './NavigationService';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { documentTitle } from './screenTitles';

quietKnownCallbackWarnings();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigators: the root stack over the drawer, with the page title following the screen. */
export function AppNavigation() {
  useEffect(() => {
    // Registering the ref runs a pending navigation if the container is ready; otherwise onReady
    // runs it, so either order works.
    NavigationService.setTopLevelNavigator(navigationRef);
    // With no navigator set, navigate() holds its request again, and a later one replaces it.
    return () => NavigationService.setTopLevelNavigator(null);
  }, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={NavigationService.flushPending}
      documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}

export default AppNavigation;
