import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import IconLabel from '../images/icon-label';
import { AzimuthRadar } from './AzimuthRadar';
import { useHeading } from './headingSource';
import { LiveTimeLine } from './TimeLine';
import type { WaterSetting } from './waterSetting';
import { watermarkLineList, type PlaceFacts } from './watermarkLines';
import { useNoticeClearance } from '../components/noticeClearance';
import { textBackdrop } from '../components/sunlight';

export interface WatermarkBlockProps {
  settings: WaterSetting;
  /** The pollution source's name; empty when there is none. */
  sourceName: string;
  /** Shown after the source's name (a source from the list kept offline says so). */
  sourceMark?: string;
  address: string;
  /** Coordinates, height, weather and air of the place, as far as known. */
  place?: PlaceFacts;
  /** A capture's own time (ms), or 'live' for the ticking clock. */
  time: number | 'live';
  /** A stored heading in degrees, 'live' for the compass; null (or absent) where there is none. */
  heading?: number | null | 'live';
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
  sourceMark,
  address,
  place,
  time,
  heading: headingGiven = null,
  clockRunning = true,
  showRadar = settings.azimuth,
  onRadarClose,
  labels,
  onSourcePress,
  style,
}: WatermarkBlockProps) {
  const keepClear = useNoticeClearance();
  // Shown and sent alike: the lines come from the one function a capture also keeps them with.
  const liveHeading = useHeading(headingGiven === 'live' && clockRunning);
  const heading = headingGiven === 'live' ? liveHeading : headingGiven;
  const content = { settings, sourceName, sourceMark, address, place, heading };
  const [source, ...rest] = watermarkLineList(content, time === 'live' ? 0 : time);
  return (
    <View style={[styles.block, style]} pointerEvents="box-none">
      <View style={styles.radarPlace} pointerEvents="box-none">
        {showRadar && <AzimuthRadar heading={heading} onClose={onRadarClose} />}
      </View>
      <View pointerEvents="box-none" {...keepClear}>
        {labels != null && (
          <View style={styles.labelRow} pointerEvents="box-none">
            {labels}
          </View>
        )}
        <View style={styles.box} testID="watermark-box">
          {onSourcePress ? (
            // The whole source line chooses the source, not only its icon.
            <Pressable
              testID="icon-label"
              accessibilityRole="button"
              accessibilityLabel={`选择污染源，${source?.text ?? ''}`}
              onPress={onSourcePress}
              style={styles.sourceLine}
            >
              <Text style={[styles.line, styles.sourceText]}>{source?.text}</Text>
              <View style={styles.sourceIcon}>
                <IconLabel />
              </View>
            </Pressable>
          ) : (
            <View style={styles.sourceLine}>
              <Text style={[styles.line, styles.sourceText]}>{source?.text}</Text>
            </View>
          )}
          {rest.map((line) =>
            line.key === 'time' && time === 'live' ? (
              <LiveTimeLine key={line.key} running={clockRunning} style={styles.line} />
            ) : (
              <Text key={line.key} style={styles.line} testID={`watermark-${line.key}`}>
                {line.text}
              </Text>
            ),
          )}
        </View>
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
    backgroundColor: textBackdrop,
    alignSelf: 'flex-start',
    maxWidth: '92%',
  },
  sourceLine: { flexDirection: 'row', alignItems: 'center' },
  sourcePress: { minHeight: 44 },
  sourceText: { flexShrink: 1 },
  sourceIcon: { marginLeft: 6 },
  // A thin shadow keeps the letters' edges apart from a bright scene behind the box.
  line: {
    color: '#FFFFFF',
    fontSize: 14,
    lineHeight: 22,
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
});
