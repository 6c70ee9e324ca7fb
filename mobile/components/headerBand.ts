import { Dimensions, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The band above a top bar keeps it clear of the status bar, the notch or the Dynamic Island: the safe area's
// top inset, on both platforms (Android 15 draws every app edge to edge, under its status bar).
export function useHeaderBandHeight(): number {
  return useSafeAreaInsets().top;
}

// On Android the band is the status bar's dark background (the bar itself is transparent edge to edge).
export const HEADER_BAND_COLOR = Platform.OS === 'android' ? '#000000' : '#FFFFFF';

// The window as read at start-up; rotation does not change these.
export const startWindow = Dimensions.get('window');
