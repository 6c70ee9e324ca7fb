import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { claimHomePlace, releaseHomePlace } from './homePlace.web';
import type { DrawerScreenPropsOf } from './routes';

/** The drawer's "Home" route on the web: an empty place that the capture screen, already mounted, moves into. */
export default function HomeSlot({ navigation, route }: DrawerScreenPropsOf<'Home'>) {
  const place = useRef<View>(null);
  useLayoutEffect(() => {
    // On the web a View's ref is its DOM element.
    claimHomePlace(place.current as unknown as HTMLElement, navigation, route);
  }, [navigation, route]);
  useLayoutEffect(() => {
    const slot = place.current as unknown as HTMLElement;
    return () => releaseHomePlace(slot);
  }, []);
  return <View ref={place} style={styles.slot} />;
}

const styles = StyleSheet.create({
  slot: { flex: 1, backgroundColor: '#000000' },
});
