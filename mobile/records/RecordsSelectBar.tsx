/*
 * Draws the footer button of select mode, taking both its wording and its callback from the
 * current tab.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecordTab } from './dayGroup';
import { useNoticeClearance } from '../components/noticeClearance';

export interface RecordsSelectBarProps {
  currentIndex: RecordTab;
  onInspect: () => void;
  onExport: () => void;
}

// Select mode's footer: "确认提交" submits the marked items; "导出Word文档" exports the marked reports.
export function RecordsSelectBar({ currentIndex, onInspect, onExport }: RecordsSelectBarProps) {
  const keepClear = useNoticeClearance();
  // One constant drives the text and the action, so they cannot drift apart: tab 1 submits through
  // onInspect, tab 0 exports through onExport.
  const submit = currentIndex === 1;
  return (
    <View style={styles.bar} {...keepClear}>
      <Pressable accessibilityRole="button" onPress={submit ? onInspect : onExport} style={styles.button}>
        <Text style={styles.text}>{submit ? '确认提交' : '导出Word文档'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button's radius is half its height, which rounds its ends fully, and centring leaves 9 above
 * and below it in the bar.
 */
const styles = StyleSheet.create({
  bar: { height: 54, backgroundColor: '#0A66C2', alignItems: 'center', justifyContent: 'center' },
  button: {
    minWidth: 160,
    height: 36,
    paddingHorizontal: 24,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 15, fontWeight: '600', color: '#0A66C2' },
});
