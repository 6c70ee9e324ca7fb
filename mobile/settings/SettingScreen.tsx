/*
 * Shows the settings page: two rows that open something over it, one that navigates to the
 * agreement, and two switches bound to the shared photo settings. Overlay visibility and the
 * offered version live in one local state object, while the switch values live in an external
 * store that the rows subscribe to. An update check runs from a tap through the server's reply to
 * either a notice or the prompt, and the prompt's confirmation hands the download address to
 * applyUpdate.
 */
import type { AppVersion } from '@corvane/contract';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { photoSettings, type PhotoSettingKey } from './photoSettings';
import WaterSettingPanel from '../watermark/WaterSettingPanel';
import { useWaterSetting } from '../watermark/useWaterSetting';
import { ScreenHeader } from '../components/ScreenHeader';
import IconArrowRight from '../images/icon-arrow-right';
import UpdatePrompt from './UpdatePrompt';
import { Notice } from '../components/Notice';
import { applyUpdate } from '../platform/serviceWorker';
import { appInfo } from '../services/appInfo';
import { CHECK_FAILED_TEXT, INSTALLED_VERSION, isNewer, UP_TO_DATE_TEXT } from './versions';

interface SettingState {
  showWater: boolean;
  /**
   * Not enough alone to open the prompt: offer must be set as well.
   */
  showVersion: boolean;
  // The version the server offers, once a check found one newer than this app.
  offer: AppVersion | null;
}

const TRACK = { false: '#8A9099', true: '#0A66C2' };
// Large enough for a thumb on the phone.
export const SWITCH_SIZE = { width: 52, height: 30 };

export default function SettingScreen({ navigation }: DrawerScreenPropsOf<'Setting'>) {
  const [state, setState] = useState<SettingState>({
    showWater: false,
    showVersion: false,
    offer: null,
  });
  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the flag; nothing drawn depends on it.
  const checking = useRef(false);
  const { waterSetting, onWaterChange } = useWaterSetting();

  // Merges into the latest state, not the one captured at render, so a version reply that arrives
  // late does not undo a watermark panel opened or closed meanwhile.
  const show = (patch: Partial<SettingState>) => setState((prev) => ({ ...prev, ...patch }));

  // "检查更新": asks the server for the version on offer; the prompt opens only for a newer one.
  const onCheckUpdate = () => {
    if (checking.current) return;
    checking.current = true;
    appInfo.version().then(
      (offer) => {
        // Cleared before the early returns below, so whichever way the check ends, the row can be
        // used again.
        checking.current = false;
        // request completes with undefined when it fails and the device does not report itself
        // online, so a missing offer counts as a failed check and not as being up to date.
        if (!offer || typeof offer.latest !== 'string') return Notice.message(CHECK_FAILED_TEXT);
        if (!isNewer(offer.latest)) return Notice.message(UP_TO_DATE_TEXT);
        // Both fields go in one patch, since the prompt is drawn only when the flag and the offer
        // are present together.
        show({ showVersion: true, offer });
      },
      () => {
        // Reached when the call itself rejects, which request does only while the device reports
        // itself online. As the second argument of then, it does not catch errors thrown by the
        // handler above.
        checking.current = false;
        Notice.message(CHECK_FAILED_TEXT);
      },
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="设置" />
      <View style={styles.rows}>
        <ArrowRow label="图片水印" a11yLabel="打开图片水印" onPress={() => show({ showWater: true })} />
        <SwitchRow label="高清模式" setting="hd" />
        <SwitchRow label="快门声音" setting="shutterSound" />
        <ArrowRow label="用户协议" a11yLabel="打开用户协议" onPress={() => navigation.navigate('Protocol')} />
        <ArrowRow
          label="检查更新"
          a11yLabel={`打开检查更新${INSTALLED_VERSION}`}
          onPress={onCheckUpdate}
          last
        >
          <Text style={styles.version}>{INSTALLED_VERSION}</Text>
        </ArrowRow>
      </View>
      {state.showWater && (
        <WaterSettingPanel
          config={waterSetting}
          onChange={onWaterChange}
          onCancel={() => show({ showWater: false })}
        />
      )}
      {state.showVersion && state.offer && (
        <UpdatePrompt
          offer={state.offer}
          onCancel={() => show({ showVersion: false })}
          onUpdate={() => {
            const url = state.offer?.downloadUrl ?? '';
            // Hides the prompt but keeps the offer in state; the next check that finds a newer
            // version replaces it.
            show({ showVersion: false });
            // The prompt is already closing by now, so a failed update is reported as a notice on
            // the settings page.
            applyUpdate(url).catch(() => Notice.message(CHECK_FAILED_TEXT));
          }}
        />
      )}
    </View>
  );
}

// The whole row answers a tap, not only the arrow at its end.
function ArrowRow({
  label,
  a11yLabel,
  onPress,
  last,
  children,
}: {
  label: string;
  a11yLabel: string;
  onPress: () => void;
  /**
   * Drops the dividing line under the row, as nothing follows it.
   */
  last?: boolean;
  /**
   * Drawn before the arrow; the update row puts the installed version here.
   */
  children?: ReactNode;
}) {
  return (
    <Pressable
      testID="setting-row"
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowLine, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.control}>
        {children}
        <IconArrowRight />
      </View>
    </Pressable>
  );
}

// The label toggles the switch too, as a form's label does; the switch stays the one control announced.
function SwitchRow({ label, setting }: { label: string; setting: PhotoSettingKey }) {
  // Subscribes separately from the switch beside it, because pressing the label writes the
  // opposite of this value: with false shown, it calls change with true. Both read the same store,
  // so they stay in step. The snapshot is a single setting's value, so the row redraws only when
  // that one changes.
  const value = useSyncExternalStore(photoSettings.subscribe, () => photoSettings.current()[setting]);
  return (
    <View style={[styles.row, styles.rowLine]}>
      <Pressable
        accessible={false}
        focusable={false}
        onPress={() => photoSettings.change(setting, !value)}
        style={styles.switchLabel}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <PhotoSwitch label={label} setting={setting} />
    </View>
  );
}

// A stored switch of the photo settings: shows the one shared value, read from the store on first showing.
function PhotoSwitch({ label, setting }: { label: string; setting: PhotoSettingKey }) {
  const value = useSyncExternalStore(photoSettings.subscribe, () => photoSettings.current()[setting]);
  // Runs once for each mounted switch, so opening this page calls load twice, once for "hd" and
  // once for "shutterSound".
  useEffect(() => {
    void photoSettings.load();
  }, []);
  return (
    <Switch
      accessibilityLabel={label}
      style={SWITCH_SIZE}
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
    minHeight: 54,
    paddingRight: 16,
  },
  pressed: { backgroundColor: '#F2F3F5' },
  switchLabel: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E4E6EA' },
  label: { fontSize: 15, color: '#222222' },
  control: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 12 },
  version: { marginRight: 6, fontSize: 14, color: '#5F6368' },
});
