import { Pressable, StyleSheet, Text, View } from 'react-native';

import IconArrowRight from '../images/icon-arrow-right';

export interface ProfileRowProps {
  testID: string;
  label: string;
  value: string;
  /** Prompt texts ("请输入", "请选择") are drawn fainter than values. */
  placeholder?: boolean;
  onPress(): void;
}

/** One line of a profile form: the label on the left, the value and an arrow on the right, which opens the editor. */
export function ProfileRow({ testID, label, value, placeholder = false, onPress }: ProfileRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`.trim()}
        onPress={onPress}
        style={styles.valueSide}
      >
        <Text style={[styles.value, placeholder && styles.placeholder]} numberOfLines={1}>
          {value}
        </Text>
        <IconArrowRight />
      </Pressable>
    </View>
  );
}

export default ProfileRow;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingLeft: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  label: { fontSize: 15, color: '#222222', width: 90 },
  valueSide: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
    paddingRight: 12,
    gap: 6,
  },
  value: { flexShrink: 1, fontSize: 15, color: '#555555', textAlign: 'right' },
  placeholder: { color: '#6B6B6B' },
});
