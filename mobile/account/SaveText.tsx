/*
 * Draws the save text as a button and passes each press on; it keeps no saving state, so the owner
 * must handle repeated presses.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { TOUCH_TARGET } from '../components/touchTarget';

/** The "保存" text in a header's right-hand slot. */
export function SaveText({ onPress }: { onPress(): void }) {
  return (
    <Pressable style={TOUCH_TARGET} accessibilityRole="button" testID="header-save" onPress={onPress}>
      <Text style={styles.text}>保存</Text>
    </Pressable>
  );
}

export default SaveText;

const styles = StyleSheet.create({
  text: { fontSize: 16, color: '#0A66C2' },
});
