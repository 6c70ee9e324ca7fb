import dayjs from 'dayjs';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export const TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss';

export function timeText(ms: number): string {
  return `时间：${dayjs(ms).format(TIME_PATTERN)}`;
}

interface LiveTimeLineProps {
  /** The clock ticks only while this is on (the screen is shown). */
  running: boolean;
  style?: StyleProp<TextStyle>;
}

/**
 * The watermark's live time line. It owns the one-second clock, so each tick redraws this line alone and
 * not the camera or the rest of the screen.
 */
function LiveTimeLineView({ running, style }: LiveTimeLineProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    let timer: ReturnType<typeof setTimeout>;
    // Ticks fall on the second boundary, so the shown second changes when the phone's clock does.
    const tick = () => {
      const at = Date.now();
      setNow(at);
      timer = setTimeout(tick, 1000 - (at % 1000));
    };
    tick();
    return () => clearTimeout(timer);
  }, [running]);
  return (
    <Text style={[styles.line, style]} testID="watermark-time">
      {timeText(now)}
    </Text>
  );
}

export const LiveTimeLine = memo(LiveTimeLineView);

const styles = StyleSheet.create({
  line: { color: '#FFFFFF' },
});
