/*
 * Shows the settings page as rows whose right-hand controls open a panel or dialog, navigate, or
 * flip a stored switch. The page itself holds only which overlay is open; watermark values come
 * from useWaterSetting and photo values from the shared photoSettings source. A change to a photo
 * switch therefore goes out to that source and returns through its subscription, not through state
 * kept here.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { photoSettings, type PhotoSettingKey } from './photoSettings';
import WaterSettingPanel from '../watermark/WaterSettingPanel';
import { useWaterSetting } from '../watermark/useWaterSetting';
import { ScreenHeader } from '../components/ScreenHeader';
import IconArrowRight from '../images/icon-arrow-right';
import UpdatePrompt from './UpdatePrompt';
import { INSTALLED_VERSION } from './versions';

/**
 * The two flags are independent, and an overlay is mounted only while its flag is true, so closing
 * it also discards its local state.
 */
interface SettingState {
  showWater: boolean;
  showVersion: boolean;
}

/**
 * Keyed by the switch's value; the off colour is also used as the iOS background so that both
 * parts match.
 */
const TRACK = { false: '#E4E6EA', true: '#168EFF' };

export default function SettingScreen({ navigation }: DrawerScreenPropsOf<'Setting'>) {
  const [state, setState] = useState<SettingState>({
    showWater: false,
    showVersion: false,
  });
  const { waterSetting, onWaterChange } = useWaterSetting();

  // Merges into the previous state, so opening or closing one overlay leaves the other flag as it
  // was.
  const show = (patch: Partial<SettingState>) => setState((prev) => ({ ...prev, ...patch }));

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="设置" />
      <View style={styles.rows}>
        <SettingRow label="图片水印">
          <Arrow label="打开图片水印" onPress={() => show({ showWater: true })} />
        </SettingRow>
        <SettingRow label="高清模式">
          <PhotoSwitch label="高清模式" setting="hd" />
        </SettingRow>
        <SettingRow label="快门声音">
          <PhotoSwitch label="快门声音" setting="shutterSound" />
        </SettingRow>
        <SettingRow label="用户协议">
          <Arrow label="打开用户协议" onPress={() => navigation.navigate('Protocol')} />
        </SettingRow>
        <SettingRow label="检查更新" last>
          <Arrow label="打开检查更新" onPress={() => show({ showVersion: true })}>
            <Text style={styles.version}>{INSTALLED_VERSION}</Text>
          </Arrow>
        </SettingRow>
      </View>
      {state.showWater && (
        <WaterSettingPanel
          config={waterSetting}
          onChange={onWaterChange}
          onCancel={() => show({ showWater: false })}
        />
      )}
      {state.showVersion && <UpdatePrompt onCancel={() => show({ showVersion: false })} />}
    </View>
  );
}

// Only the right-hand control reacts; the label is plain text.
function SettingRow({ label, last, children }: { label: string; last?: boolean; children: ReactNode }) {
  // For the last row the second entry is false, which React Native skips in a style array, so no
  // line is drawn under it.
  return (
    <View style={[styles.row, !last && styles.rowLine]}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Children, such as the version text, come before the icon and lie inside the pressable, so
 * pressing them counts too.
 */
function Arrow({ label, onPress, children }: { label: string; onPress: () => void; children?: ReactNode }) {
  return (
    <Pressable
      testID="icon-arrow-right"
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={12}
      onPress={onPress}
      style={styles.control}
    >
      {children}
      <IconArrowRight />
    </Pressable>
  );
}

// A stored switch of the photo settings: shows the one shared value, read from the store on first showing.
function PhotoSwitch({ label, setting }: { label: string; setting: PhotoSettingKey }) {
  // The snapshot is a single switch value, not a fresh object, so React can compare it between
  // renders and the inline function causes no render loop.
  const value = useSyncExternalStore(photoSettings.subscribe, () => photoSettings.current()[setting]);
  // Each switch asks for the load when it mounts, so one showing of the page calls load twice.
  useEffect(() => {
    void photoSettings.load();
  }, []);
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={(next) => photoSettings.change(setting, next)}
      trackColor={TRACK}
      ios_backgroundColor={TRACK.false}
      thumbColor="#FFFFFF"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  rows: { paddingLeft: 16, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 54,
    paddingRight: 16,
  },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E4E6EA' },
  label: { fontSize: 15, color: '#222222' },
  control: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 12 },
  version: { marginRight: 6, fontSize: 14, color: '#999999' },
});
