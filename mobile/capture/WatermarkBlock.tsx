import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import IconLabel from '../images/icon-label';
import { AzimuthRadar } from './AzimuthRadar';
import { LiveTimeLine, timeText } from './TimeLine';
import type { WaterSetting } from './waterSetting';

export interface WatermarkBlockProps {
  settings: WaterSetting;
  /** The pollution source's name; empty when there is none. */
  sourceName: string;
  address: string;
  /** Text after "天气："; nothing fetches weather. */
  weather?: string;
  /** A capture's own time (ms), or 'live' for the ticking clock. */
  time: number | 'live';
  /** For 'live': the clock ticks only while on. */
  clockRunning?: boolean;
  /** Defaults to the `azimuth` switch. */
  showRadar?: boolean;
  onRadarClose: () => void;
  /** The label row's chips. */
  labels?: ReactNode;
  /** When given, the picture after the source's name opens the source picker. */
  onSourcePress?: () => void;
  style?: StyleProp<ViewStyle>;
}

function WatermarkBlockView({
  settings,
  sourceName,
  address,
  weather = '未知',
  time,
  clockRunning = true,
  showRadar = settings.azimuth,
  onRadarClose,
  labels,
  onSourcePress,
  style,
}: WatermarkBlockProps) {
  return (
    <View style={[styles.block, style]} pointerEvents="box-none">
      <View style={styles.radarPlace} pointerEvents="box-none">
        {showRadar && <AzimuthRadar onClose={onRadarClose} />}
      </View>
      {labels != null && (
        <View style={styles.labelRow} pointerEvents="box-none">
          {labels}
        </View>
      )}
      <View style={styles.box} testID="watermark-box">
        <View style={styles.sourceLine}>
          <Text style={[styles.line, styles.sourceText]}>污染源：{sourceName}</Text>
          {onSourcePress && (
            <Pressable
              testID="icon-label"
              accessibilityRole="button"
              accessibilityLabel="选择污染源"
              hitSlop={10}
              onPress={onSourcePress}
              style={styles.sourceIcon}
            >
              <IconLabel />
            </Pressable>
          )}
        </View>
        {settings.place && <Text style={styles.line}>地点：{address}</Text>}
        {settings.weather && <Text style={styles.line}>天气：{weather}</Text>}
        {settings.time &&
          (time === 'live' ? (
            <LiveTimeLine running={clockRunning} style={styles.line} />
          ) : (
            <Text style={styles.line}>{timeText(time)}</Text>
          ))}
      </View>
    </View>
  );
}

/** The watermark laid over the preview or a stored picture: radar place, label row, then the text box. */
export const WatermarkBlock = memo(WatermarkBlockView);
export default WatermarkBlock;

const styles = StyleSheet.create({
  block: { flex: 1, justifyContent: 'flex-end' },
  radarPlace: { flex: 1, alignItems: 'flex-start', paddingLeft: 12, paddingTop: 8 },
  labelRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  box: {
    marginHorizontal: 12,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignSelf: 'flex-start',
    maxWidth: '92%',
  },
  sourceLine: { flexDirection: 'row', alignItems: 'center' },
  sourceText: { flexShrink: 1 },
  sourceIcon: { marginLeft: 6 },
  line: { color: '#FFFFFF', fontSize: 14, lineHeight: 22 },
});
