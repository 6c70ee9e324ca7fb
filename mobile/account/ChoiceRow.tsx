/*
 * Draws a pressable row around whatever children it is given and holds no selection itself: the
 * caller decides which row is checked and reacts to the press.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import ImgChecked from '../images/img-checked';

export interface ChoiceRowProps {
  testID: string;
  checked: boolean;
  onPress(): void;
  /**
   * Applied after the row's own style, so a caller's value wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One row of a single-choice list, with the check mark on the chosen one. */
export function ChoiceRow({ testID, checked, onPress, style, children }: ChoiceRowProps) {
  // The radio role with aria-checked tells screen readers the same state that the check mark shows
  // to the eye.
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={checked}
      style={[styles.row, style]}
      onPress={onPress}
    >
      {children}
      {checked && (
        <View testID="img-checked" accessibilityLabel="已选择">
          <ImgChecked />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
});
