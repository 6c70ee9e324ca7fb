/*
 * Draws the save action as plain pressable text; it holds no state, so guarding against repeated
 * presses is left to the caller's onPress.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

/** The "保存" text in a header's right-hand slot. */
export function SaveText({ onPress }: { onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" testID="header-save" hitSlop={10} onPress={onPress}>
      <Text style={styles.text}>保存</Text>
    </Pressable>
  );
}

export default SaveText;

const styles = StyleSheet.create({
  text: { fontSize: 16, color: '#168EFF' },
});
