/*
 * Shows a modal card with one switch for each row of waterSettingRows, through which the user
 * picks what the watermark contains. The positions come from the props and every change goes out
 * through onChange, so a switch moves for good only when the parent passes new settings back.
 * Closing goes through onCancel and undoes nothing, since changes were already reported one by
 * one.
 */
import { Fragment, memo } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';

import IconClose from '../images/icon-close';
import {
  defaultWaterSetting,
  waterSettingRows,
  type WaterSetting,
  type WaterSettingKey,
} from './waterSetting';

// Tracks of 3:1 or more against the white card, in both positions.
const TRACK = { false: '#8A9099', true: '#0A66C2' };
const SWITCH_SIZE = { width: 52, height: 30 };
// The web switch takes the thumb colour of the "on" position separately; phones ignore it.
const webThumb = { activeThumbColor: '#FFFFFF' } as object;

export interface WaterSettingPanelProps {
  /**
   * Shown unless told otherwise, so a parent that mounts the panel only when needed can omit this.
   */
  visible?: boolean;
  /** The switch positions shown; the panel itself remembers nothing. */
  settings?: WaterSetting;
  /** The same input under its other name. */
  config?: WaterSetting;
  /**
   * Gets the key and the new value, not the whole setting; the parent merges it into its own copy.
   */
  onChange: (key: WaterSettingKey, value: boolean) => void;
  /**
   * Called by the close button and by the system's request to close the modal, such as the Android
   * back button.
   */
  onCancel: () => void;
}

/**
 * Serves both as the visible heading and as the modal's accessible name.
 */
const TITLE = '水印开关';

function WaterSettingPanelView({
  visible = true,
  settings,
  config,
  onChange,
  onCancel,
}: WaterSettingPanelProps) {
  // The hook renders the panel again when the window size changes, so the card keeps its share of
  // the width after a rotation: 390 / 1.2 = 325.
  const { width } = useWindowDimensions();
  // settings wins over config, and the defaults apply when neither is given. The objects are not
  // merged, so the one chosen must hold every key.
  const shown = settings ?? config ?? defaultWaterSetting;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} aria-label={TITLE}>
      <View style={styles.dim}>
        <View style={[styles.card, { width: width / 1.2 }]} testID="water-panel">
          <View style={styles.band}>
            <Text style={styles.title}>{TITLE}</Text>
            <Pressable
              testID="water-panel-close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              onPress={onCancel}
              style={styles.close}
            >
              <IconClose />
            </Pressable>
          </View>
          {waterSettingRows.map(({ key, label, gapBefore }) => (
            <Fragment key={key}>
              {gapBefore && <View style={styles.gap} />}
              <View style={styles.row}>
                {/* The label toggles the switch too, as a form's label does. */}
                <Pressable
                  accessible={false}
                  focusable={false}
                  onPress={() => onChange(key, !shown[key])}
                  style={styles.labelPlace}
                >
                  <Text style={styles.label}>{label}</Text>
                </Pressable>
                <Switch
                  style={SWITCH_SIZE}
                  testID={`water-switch-${key}`}
                  accessibilityLabel={label}
                  value={shown[key]}
                  onValueChange={(value) => onChange(key, value)}
                  trackColor={TRACK}
                  ios_backgroundColor={TRACK.false}
                  thumbColor="#FFFFFF"
                  {...webThumb}
                />
              </View>
            </Fragment>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * memo compares props by identity, so a redraw is skipped only if the parent passes the same
 * settings object and the same callbacks again. A setting changed in place would not show.
 */
export const WaterSettingPanel = memo(WaterSettingPanelView);
export default WaterSettingPanel;

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, paddingBottom: 8, overflow: 'hidden' },
  band: { height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: '#222222' },
  close: {
    position: 'absolute',
    right: 2,
    top: 2,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelPlace: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  row: {
    minHeight: 48,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#EEEEEE',
  },
  label: { fontSize: 15, color: '#333333' },
  gap: { height: 10, backgroundColor: '#F5F6F8' },
});
