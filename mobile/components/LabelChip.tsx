/*
 * Draws a label chip as a coloured body between two end caps, in a tag look or an add look. The
 * body is built once and wrapped in a Pressable only when there is a press handler. The close
 * control is a sibling laid over the top right corner, so pressing it does not also press the
 * chip. Nothing is stored here: the look follows from the props alone.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import IconCloseDark from '../images/icon-close-dark';
import IconLabelLActive from '../images/icon-label-l-active';
import IconLabelLDefault from '../images/icon-label-l-default';
import IconLabelRActive from '../images/icon-label-r-active';
import IconLabelRDefault from '../images/icon-label-r-default';
import { CHIP_ADD_COLOR, CHIP_HEIGHT, CHIP_TAG_COLOR } from '../images/labelCap';
import { TOUCH_TARGET } from './touchTarget';

export interface LabelChipProps {
  text?: string;
  /**
   * Switches both caps and the body colour together, so they always match.
   */
  isTag?: boolean;
  /**
   * Takes effect only together with isTag: an add chip shows no spinner and is not reported as
   * busy.
   */
  isLoading?: boolean;
  showClose?: boolean;
  onPress?: () => void;
  onClose?: () => void;
  testID?: string;
}

function LabelChipView({
  text = '添加标签',
  isTag = false,
  isLoading = false,
  showClose = false,
  onPress,
  onClose,
  testID,
}: LabelChipProps) {
  const body = (
    <View style={styles.row}>
      {isTag ? <IconLabelLDefault /> : <IconLabelLActive />}
      <View style={[styles.body, { backgroundColor: isTag ? CHIP_TAG_COLOR : CHIP_ADD_COLOR }]}>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
        {isTag && isLoading && <ActivityIndicator size="small" color="#FFFFFF" style={styles.spinner} />}
      </View>
      {isTag ? <IconLabelRDefault /> : <IconLabelRActive />}
    </View>
  );
  return (
    <View style={styles.chip} testID={testID} aria-busy={isTag && isLoading}>
      {onPress ? (
        <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {showClose && (
        <Pressable
          testID="label-chip-close"
          accessibilityRole="button"
          accessibilityLabel={`删除标签${text}`}
          onPress={onClose}
          style={[TOUCH_TARGET, styles.close]}
        >
          <IconCloseDark size={15} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * memo skips a redraw while the props are shallowly equal, so a caller that passes a new inline
 * handler on each render gains nothing from it.
 */
export const LabelChip = memo(LabelChipView);
export default LabelChip;

const styles = StyleSheet.create({
  // Room above for the close control, which stands partly above the chip.
  chip: { marginRight: 10, marginTop: 8, paddingTop: 0 },
  row: { flexDirection: 'row', alignItems: 'center', height: CHIP_HEIGHT },
  body: { height: CHIP_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 3 },
  text: { color: '#FFFFFF', fontSize: 12, maxWidth: 160 },
  spinner: { marginLeft: 4, transform: [{ scale: 0.7 }] },
  close: { position: 'absolute', top: -7, right: -7 },
});
