import { NavigationContext, NavigationRouteContext } from './navigationParts';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import HomeScreen from '../capture/HomeScreen';
import { homePlace, subscribeHomePlace } from './homePlace.web';

// Laid out as a View is (react-native-web's own defaults), filling the place it is put in.
const SCREEN_ELEMENT_STYLE =
  'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative;';

/**
 * The capture screen, mounted once for the life of the page. Its element sits here until the drawer's Home
 * route offers its place, then moves there: the camera keeps running and nothing of the screen is lost
 * when the navigators arrive.
 */
export function CaptureHost() {
  const { slot, navigation, route } = useSyncExternalStore(subscribeHomePlace, homePlace);
  const holder = useRef<View>(null);
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.style.cssText = SCREEN_ELEMENT_STYLE;
    return div;
  });
  useLayoutEffect(() => {
    const parent = slot ?? (holder.current as unknown as HTMLElement | null);
    // appendChild moves the element (with the playing video) in one step.
    if (parent && element.parentNode !== parent) parent.appendChild(element);
  }, [slot, element]);
  return (
    <>
      <View ref={holder} style={slot ? styles.away : styles.holder} />
      {createPortal(
        <NavigationRouteContext.Provider value={route}>
          <NavigationContext.Provider value={navigation}>
            <HomeScreen navigation={navigation} route={route} />
          </NavigationContext.Provider>
        </NavigationRouteContext.Provider>,
        element,
      )}
    </>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1, backgroundColor: '#000000' },
  away: { display: 'none' },
});
