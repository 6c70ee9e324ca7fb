/*
 * Draws the top bar of a screen: an optional band that clears the status bar area, then a row with
 * the back control, the title and a slot for the caller's content. The band's height comes from
 * the safe area, and a press on the back control runs the caller's hook before it navigates.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { BackNavigation } from '../app/routes';
import { BackArrow } from './BackArrow';
import { HEADER_BAND_COLOR, startWindow, useHeaderBandHeight } from './headerBand';
import { TOUCH_TARGET } from './touchTarget';

export interface ScreenHeaderProps {
  nav: BackNavigation;
  title?: string;
  renderRight?: ReactNode;
  /**
   * Runs before the navigation and cannot cancel it: the return value is ignored.
   */
  onBack?: () => void;
}

/**
 * The height of the bar alone. With a top inset of 47 the whole header takes 47 + 44 = 91 points.
 */
export const HEADER_HEIGHT = 44;

export function ScreenHeader({ nav, title, renderRight, onBack }: ScreenHeaderProps) {
  const band = useHeaderBandHeight();
  const onBackPress = () => {
    onBack?.();
    nav.goBack();
  };
  return (
    <View style={{ width: startWindow.width }}>
      {Platform.OS === 'android' && <StatusBar backgroundColor="#000000" barStyle="light-content" />}
      {band > 0 && <View style={{ height: band, backgroundColor: HEADER_BAND_COLOR }} testID="header-band" />}
      <View style={styles.bar}>
        <View style={[styles.column, styles.left]}>
          <Pressable
            testID="header-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBackPress}
            style={[TOUCH_TARGET, styles.back]}
          >
            <BackArrow />
          </Pressable>
        </View>
        <View style={[styles.column, styles.middle]}>
          {title != null && (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          )}
        </View>
        <View style={[styles.column, styles.right]}>
          {/* The gap sits inside the column, so that the three columns stay equal. */}
          <View style={styles.rightSlot}>{renderRight}</View>
        </View>
      </View>
    </View>
  );
}

export default ScreenHeader;

/**
 * The zero flexBasis makes the columns share the width without regard to their content: a 390
 * point bar gives 130 to each, so the title stays centred however wide the right slot's content
 * is.
 */
const styles = StyleSheet.create({
  bar: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  column: { flex: 1, flexBasis: 0, height: '100%', justifyContent: 'center' },
  left: { alignItems: 'flex-start' },
  middle: { alignItems: 'center' },
  right: { alignItems: 'flex-end' },
  rightSlot: { paddingRight: 12 },
  back: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#222222' },
});
