import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, type View } from 'react-native';

// Controls of the screen in view that a toast must not cover (the capture footer and watermark, the
// viewer's bar, a form's button): a bottom toast is drawn above the highest of them.
const zones = new Map<number, number>();
// Each zone in view measures itself again on demand: a toast asks just before it shows.
const measurers = new Map<number, () => Promise<void>>();
let nextZone = 1;
const MEASURE_WAIT_MS = 50;

// Space kept between a toast and the controls below it.
export const NOTICE_GAP = 12;

// Told when the controls' height changes, so a toast already shown can move above controls that grew.
const listeners = new Set<() => void>();

/** Calls `listener` whenever the height toasts keep clear of changes; returns the unsubscribe. */
export function onNoticeClearanceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setZone(zone: number, height: number): void {
  const before = noticeClearance();
  zones.set(zone, height);
  if (noticeClearance() !== before) for (const listener of listeners) listener();
}

/** The height from the window's bottom that toasts keep clear of. */
export function noticeClearance(): number {
  let height = 0;
  for (const h of zones.values()) height = Math.max(height, h);
  return height;
}

// Whether the screen holding the view is in view; outside a navigator (a part drawn alone) it always is.
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** Measures every zone in view again (what is on screen may have moved since it was laid out). */
export function refreshNoticeClearance(): Promise<void> | null {
  if (measurers.size === 0) return null;
  const all = Promise.all([...measurers.values()].map((measure) => measure())).then(() => undefined);
  const wait = new Promise<void>((resolve) => setTimeout(resolve, MEASURE_WAIT_MS));
  return Promise.race([all, wait]);
}

/**
 * Marks a view near the bottom of its screen as controls toasts stay clear of, while its screen is in view
 * (the drawer keeps screens mounted). Spread the result on the view.
 */
export function useNoticeClearance() {
  const id = useRef(0);
  if (id.current === 0) id.current = nextZone++;
  const ref = useRef<View>(null);
  const height = useRef(0);
  const focused = useScreenFocused();
  const focusedRef = useRef(focused);
  focusedRef.current = focused;

  const measureNow = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const view = ref.current;
        if (!view?.measureInWindow) return resolve();
        view.measureInWindow((_x, y, _w, h) => {
          if (h > 0) {
            height.current = Math.max(0, Dimensions.get('window').height - y);
            if (focusedRef.current) setZone(id.current, height.current);
          }
          resolve();
        });
      }),
    [],
  );
  const measure = useCallback(() => void measureNow(), [measureNow]);

  useEffect(() => {
    const zone = id.current;
    if (focused) {
      if (height.current > 0) setZone(zone, height.current);
      measurers.set(zone, measureNow);
      measure();
    }
    return () => {
      zones.delete(zone);
      measurers.delete(zone);
    };
  }, [focused, measure, measureNow]);

  return useMemo(() => ({ ref, onLayout: measure }), [measure]);
}
