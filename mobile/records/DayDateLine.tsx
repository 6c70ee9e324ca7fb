/*
 * Draws a day's heading and passes taps up. It keeps no state: the mark comes from
 * group.isChecked, so it changes once the parent has updated the group and renders again. Select
 * mode adds the mark and the checkbox role for screen readers.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import ImgChecked from '../images/img-checked';
import ImgUncheck from '../images/img-uncheck';
import { dateLineOf, type DayGroup } from './dayGroup';

export interface DayDateLineProps {
  group: DayGroup;
  isChoose: boolean;
  /**
   * flag is the state wanted, not the present one: a tap on a day already checked sends false.
   */
  onGroupTimeAll: (groupTime: string, flag: boolean) => void;
}

// The day's date; a tap flips the day's mark, also outside select mode, where the mark is not shown.
export function DayDateLine({ group, isChoose, onGroupTimeAll }: DayDateLineProps) {
  const date = dateLineOf(group.groupTime);
  return (
    <Pressable
      role={isChoose ? 'checkbox' : undefined}
      aria-checked={isChoose ? group.isChecked : undefined}
      aria-label={date}
      onPress={() => onGroupTimeAll(group.groupTime, !group.isChecked)}
      style={styles.line}
    >
      {isChoose && (group.isChecked ? <ImgChecked size={18} /> : <ImgUncheck size={18} />)}
      <Text style={[styles.date, isChoose && styles.afterMark]}>{date}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  date: { fontSize: 16, fontWeight: '600', color: '#222222' },
  afterMark: { marginLeft: 8 },
});
