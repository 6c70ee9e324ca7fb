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
import { useArrowKeys, useMouseDrag } from './pagerInput.web';

export type { PagerProps } from './pager.types';

// react-native-pager-view does not bundle for the web: a horizontal ScrollView snapping to whole pages,
// also paged by the arrow keys and by mouse drags.
export function Pager({
  pageKeys,
  renderPage,
  initialPage,
  onPageSelected,
  keysActive = false,
  style,
  testID,
}: PagerProps) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const pageWidth = useRef(0);
  const shown = useRef(initialPage);
  // The page to scroll to once the pages are laid out wide enough to hold it; scroll events until then
  // are the browser's own placing and name no page.
  const pending = useRef<number | null>(initialPage);
  // The page the last arrow key glides to, until the scroller is there.
  const aim = useRef<number | null>(null);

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
    const x = event.nativeEvent.contentOffset.x;
    if (aim.current !== null && Math.abs(x - aim.current * w) < 1) aim.current = null;
    const page = Math.round(x / w);
    if (page === shown.current || page < 0 || page >= pageKeys.length) return;
    shown.current = page;
    onPageSelected(page);
  };

  const step = (by: -1 | 1): boolean => {
    const w = pageWidth.current;
    if (w <= 0 || pending.current !== null) return false;
    const from = aim.current ?? shown.current;
    const to = Math.max(0, Math.min(pageKeys.length - 1, from + by));
    if (to === from) return false;
    aim.current = to;
    scroller.current?.scrollTo({ x: to * w, animated: true });
    return true;
  };
  useArrowKeys(keysActive, step);
  useMouseDrag({
    node: () => (scroller.current?.getScrollableNode() as HTMLElement | undefined) ?? null,
    pageWidth: () => pageWidth.current,
    pageCount: () => pageKeys.length,
    glideTo: (x) => scroller.current?.scrollTo({ x, animated: true }),
  });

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
