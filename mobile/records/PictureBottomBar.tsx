/*
 * Lays out a row of equally wide icon buttons and reports presses to its parent through callbacks.
 * Action and Inert draw the same Face and differ only in their outer element, so a change to Face
 * alters both kinds. The bar holds no state: what a download or a delete does is up to the parent.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import IconDelete from '../images/icon-delete';
import IconDownload from '../images/icon-download';
import IconShare from '../images/icon-share';
import IconSubmit from '../images/icon-submit';
import { useNoticeClearance } from '../components/noticeClearance';

export const BAR_BLUE = '#0A66C2';

export interface PictureBottomBarProps {
  // "提交" shows only for the not-submitted tab.
  showSubmit: boolean;
  onDownload: () => void;
  onDelete: () => void;
}

// "分享" and "提交" are shown without an action: they show no press.
export function PictureBottomBar({ showSubmit, onDownload, onDelete }: PictureBottomBarProps) {
  const keepClear = useNoticeClearance();
  // The bottom inset is padding below the 64-high buttons, inside the blue: an inset of 34 makes
  // the bar 98 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} {...keepClear}>
      <Inert testID="icon-share" icon={<IconShare />} text="分享" />
      <Action testID="icon-download" icon={<IconDownload />} text="下载" onPress={onDownload} />
      {showSubmit && <Inert testID="icon-submit" icon={<IconSubmit size={30} />} text="提交" />}
      <Action testID="icon-delete" icon={<IconDelete size={24} />} text="删除" onPress={onDelete} />
    </View>
  );
}

interface ButtonFace {
  testID: string;
  icon: ReactNode;
  text: string;
}

/**
 * Takes no testID because the wrapping element carries it.
 */
function Face({ icon, text }: Omit<ButtonFace, 'testID'>) {
  return (
    <>
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.text}>{text}</Text>
    </>
  );
}

/**
 * A plain View without the button role, so assistive technology gets the label but no button.
 */
function Inert({ testID, icon, text }: ButtonFace) {
  return (
    <View testID={testID} accessibilityLabel={text} style={styles.button}>
      <Face icon={icon} text={text} />
    </View>
  );
}

/**
 * While not pressed the style's second entry is false, which React Native skips.
 */
function Action({ testID, icon, text, onPress }: ButtonFace & { onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Face icon={icon} text={text} />
    </Pressable>
  );
}

/**
 * With flex 1 the buttons share the width: a quarter each with submit shown, a third each without
 * it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: BAR_BLUE },
  button: { flex: 1, height: 64, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  icon: { height: 26, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 4, color: '#FFFFFF', fontSize: 13 },
});
