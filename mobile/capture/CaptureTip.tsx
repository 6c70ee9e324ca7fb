/*
 * Draws one of two fixed hints, chosen by `tipType`. For 'photo' the arrow comes before the text
 * and is turned by 180 degrees; for 'back' it follows the text as drawn, so one icon serves both
 * directions.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import IconTipArrow from '../images/icon-tip-arrow';
import { textBackdrop } from '../components/sunlight';

export interface CaptureTipProps {
  tipType?: 'photo' | 'back';
}

// The faint hint beside the shutter; its arrow always faces the shutter.
function CaptureTipView({ tipType = 'photo' }: CaptureTipProps) {
  return (
    <View style={styles.tip} testID={`capture-tip-${tipType}`}>
      {tipType === 'photo' ? (
        <>
          <View style={styles.turned}>
            <IconTipArrow />
          </View>
          <Text style={styles.text}>轻触拍照，长按摄像</Text>
        </>
      ) : (
        <>
          <Text style={styles.text}>点击返回拍照页面</Text>
          <IconTipArrow />
        </>
      )}
    </View>
  );
}

/**
 * The only prop is a plain string, so a redraw of the parent leaves the tip alone until `tipType`
 * changes.
 */
export const CaptureTip = memo(CaptureTipView);
export default CaptureTip;

const styles = StyleSheet.create({
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: textBackdrop,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  turned: { transform: [{ rotate: '180deg' }] },
  text: { color: '#FFFFFF', fontSize: 12, marginHorizontal: 3 },
});
