import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagerProps } from './pager.types';

export type { PagerProps } from './pager.types';

// react-native-pager-view does not bundle for the web: a horizontal ScrollView snapping to whole pages.
export function Pager({ pageKeys, renderPage, initialPage, onPageSelected, style, testID }: PagerProps) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const pageWidth = useRef(0);
  const shown = useRef(initialPage);
  // The page to scroll to once the pages are laid out wide enough to hold it; scroll events until then
  // are the browser's own placing and name no page.
  const pending = useRef<number | null>(initialPage);

  const placeWhenReady = (contentWidth: number) => {
    const page = pending.current;
    const w = pageWidth.current;
    if (page === null || w <= 0 || contentWidth < (page + 1) * w - 1) return;
    pending.current = null;
    scroller.current?.scrollTo({ x: page * w, animated: false });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next <= 0 || next === pageWidth.current) return;
    // A new width keeps the page shown in place.
    if (pageWidth.current > 0) pending.current = shown.current;
    pageWidth.current = next;
    setWidth(next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = pageWidth.current;
    if (w <= 0 || pending.current !== null) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / w);
    if (page === shown.current || page < 0 || page >= pageKeys.length) return;
    shown.current = page;
    onPageSelected(page);
  };

  return (
    <View style={[styles.frame, style]} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onContentSizeChange={placeWhenReady}
        style={styles.frame}
      >
        {width > 0 &&
          pageKeys.map((key, index) => (
            <View key={key} style={{ width, height: '100%' }}>
              {renderPage(index)}
            </View>
          ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
