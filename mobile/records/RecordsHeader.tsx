/*
 * Draws the bar above the records list and passes its taps upward. The select-mode flag comes from
 * the owner, so a tap on a side button changes nothing here until the owner passes a new flag
 * back. The flag swaps both side buttons at once: back and the mode switch outside select mode,
 * select-all and cancel inside it.
 */
import { Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { BackNavigation } from '../app/routes';
import { BackArrow } from '../components/BackArrow';
import { HEADER_BAND_COLOR, startWindow, useHeaderBandHeight } from '../components/headerBand';
import type { RecordTab } from './dayGroup';
import { TOUCH_TARGET } from '../components/touchTarget';

export interface RecordsHeaderProps {
  nav: BackNavigation;
  title: string;
  /**
   * Decides just the wording of the switch: tab 0 shows 下载日志 and tab 1 shows 批量提交, yet both call
   * onChangeStatus(true).
   */
  tabType: RecordTab;
  // The screen's select mode: the header keeps none of its own.
  isChoose: boolean;
  onChooseAll: () => void;
  /**
   * True enters select mode and false leaves it; neither starts an export or a submission.
   */
  onChangeStatus: (on: boolean) => void;
}

// The records screen's own top bar: back, title and select-mode switch; in select mode 全选, title, 取消.
export function RecordsHeader({
  nav,
  title,
  tabType,
  isChoose,
  onChooseAll,
  onChangeStatus,
}: RecordsHeaderProps) {
  // A height of 0 leaves the coloured strip out, and the bar then starts at the top of this view.
  const band = useHeaderBandHeight();
  return (
    <View style={{ width: startWindow.width }}>
      {Platform.OS === 'android' && <StatusBar backgroundColor="#000000" barStyle="light-content" />}
      {band > 0 && <View style={{ height: band, backgroundColor: HEADER_BAND_COLOR }} />}
      <View style={styles.bar}>
        <View style={[styles.column, styles.left]}>
          {isChoose ? (
            <TextButton text="全选" onPress={onChooseAll} />
          ) : (
            <Pressable
              testID="header-back"
              accessibilityRole="button"
              accessibilityLabel="返回"
              onPress={() => nav.goBack()}
              style={[TOUCH_TARGET, styles.back]}
            >
              <BackArrow />
            </Pressable>
          )}
        </View>
        <View style={[styles.column, styles.middle]}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </View>
        <View style={[styles.column, styles.right]}>
          {isChoose ? (
            <TextButton text="取消" onPress={() => onChangeStatus(false)} />
          ) : (
            <TextButton text={tabType === 0 ? '下载日志' : '批量提交'} onPress={() => onChangeStatus(true)} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win, so the full height set in textButton overrides any height in
 * TOUCH_TARGET and the whole bar height takes the tap.
 */
function TextButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[TOUCH_TARGET, styles.textButton]}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * The columns share the width equally whatever they hold, because each grows from a basis of 0. In
 * a window 390 wide each gets 130, so the title stays centred when the side buttons change.
 */
const styles = StyleSheet.create({
  bar: {
    height: 44,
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
  back: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  textButton: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#222222' },
  text: { fontSize: 15, color: '#0A66C2' },
});
