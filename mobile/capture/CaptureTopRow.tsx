/*
 * Lays out the row of round icon buttons above the preview. The menu button stays on the left in
 * both modes, while `isEditMode` swaps the group on the right between camera controls and the
 * tools for one opened capture. The row keeps no state of its own: presses go straight to the
 * handlers from the parent, and the flash icon is drawn from `flashOn`.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import IconDelete from '../images/icon-delete';
import IconFlash from '../images/icon-flash';
import IconMenu from '../images/icon-menu';
import IconPen from '../images/icon-pen';
import IconSwitch from '../images/icon-switch';
import IconWater from '../images/icon-water';
import { TOUCH_TARGET } from '../components/touchTarget';
import { iconBackdrop } from '../components/sunlight';

export interface CaptureTopRowProps {
  isEditMode: boolean;
  flashOn: boolean;
  openDrawer: () => void;
  onSwitch: () => void;
  onFlash: () => void;
  onWater: () => void;
  onDelete: () => void;
}

function IconButton({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  /**
   * Leaving this out is how a caller asks for a plain mark instead of a button, as the pen does.
   */
  onPress?: () => void;
  children: ReactNode;
}) {
  // Without a handler the icon is announced as an image, so a screen reader does not offer an
  // action that would do nothing. It keeps the same `styles.button`, so it lines up with its
  // neighbours.
  if (!onPress) {
    return (
      <View testID={testID} role="img" accessibilityLabel={label} style={styles.button}>
        {children}
      </View>
    );
  }
  // Later styles win: `styles.pressed` comes last so that its background replaces `iconBackdrop`
  // while the finger is down. When not pressed the entry is `false`, which React Native skips.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [TOUCH_TARGET, styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

function CaptureTopRowView({
  isEditMode,
  flashOn,
  openDrawer,
  onSwitch,
  onFlash,
  onWater,
  onDelete,
}: CaptureTopRowProps) {
  return (
    <View style={styles.row}>
      <IconButton testID="icon-menu" label="菜单" onPress={openDrawer}>
        <IconMenu />
      </IconButton>
      <View style={styles.right}>
        {isEditMode ? (
          <>
            {/* The pen only marks edit mode; it has no action. */}
            <IconButton testID="icon-pen" label="编辑模式">
              <IconPen />
            </IconButton>
            <IconButton testID="icon-delete" label="删除" onPress={onDelete}>
              <IconDelete />
            </IconButton>
          </>
        ) : (
          <>
            <IconButton testID="icon-switch" label="切换摄像头" onPress={onSwitch}>
              <IconSwitch />
            </IconButton>
            <IconButton testID="icon-flash" label="闪光灯" onPress={onFlash}>
              <IconFlash on={flashOn} />
            </IconButton>
            <IconButton testID="icon-water" label="水印设置" onPress={onWater}>
              <IconWater />
            </IconButton>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The shallow comparison only saves a redraw while the handlers keep their identity, so the parent
 * should pass stable callbacks.
 */
export const CaptureTopRow = memo(CaptureTopRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  right: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
    backgroundColor: iconBackdrop,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.25)' },
});
