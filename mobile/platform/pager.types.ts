import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A horizontal pager, one full-width page per key, without page dots.
export interface PagerProps {
  pageKeys: readonly string[];
  renderPage: (index: number) => ReactNode;
  // The page shown first; a pager shown afresh (a new React key) starts there again.
  initialPage: number;
  // After each swipe, the page now shown.
  onPageSelected: (index: number) => void;
  // On the web, while true (its screen has focus, no dialog over it) the arrow keys page too.
  keysActive?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
