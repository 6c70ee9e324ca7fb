import { Dimensions, Platform } from 'react-native';

// The iPhone X class screen (375 by 812 points, either orientation) needs a taller band above the bar.
export function isIphoneXSize(width: number, height: number): boolean {
  return (width === 375 && height === 812) || (width === 812 && height === 375);
}

// Height of the white band above a top bar: iOS only, 35 points on that screen size and 20 on any other.
export function headerBandHeight(os: string, width: number, height: number): number {
  if (os !== 'ios') return 0;
  return isIphoneXSize(width, height) ? 35 : 20;
}

// The window as read at start-up; rotation does not change these.
export const startWindow = Dimensions.get('window');
export const startBandHeight = headerBandHeight(Platform.OS, startWindow.width, startWindow.height);
