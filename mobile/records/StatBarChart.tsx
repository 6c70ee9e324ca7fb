/*
 * Draws one row per statistic: label, gradient bar and value, with the bar lengths worked out by
 * statRows.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { barLengths, fullBarLength, type StatRow } from './statRows';

// Read once at start-up, as the rest of the app's layout does.
const FULL_LENGTH = fullBarLength(Dimensions.get('window').width);

/**
 * Runs from left to right: start and end share y 0.5 and differ in x alone.
 */
const BAR_COLORS = ['#1976D2', '#0A58B8', '#0E63C8'] as const;

export default function StatBarChart({ data }: { data: readonly StatRow[] }) {
  // All rows go in together and the result is matched to them by index, so the order of data must
  // not change in between. The key includes the index because two rows may carry the same label.
  const lengths = barLengths(data, FULL_LENGTH);
  return (
    <View style={styles.chart}>
      {data.map((row, index) => (
        <View key={`${index}-${row.label}`} style={styles.row} testID="stat-row">
          <Text style={styles.label} numberOfLines={1}>
            {row.label}
          </Text>
          <LinearGradient
            colors={BAR_COLORS}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.bar, { width: lengths[index] ?? 0 }]}
            testID="stat-bar"
          />
          <Text style={styles.value}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed label width makes all bars start at the same x.
 */
const styles = StyleSheet.create({
  chart: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 7 },
  label: { width: 84, fontSize: 13, color: '#333333' },
  bar: { height: 12, borderRadius: 6 },
  value: { marginLeft: 8, fontSize: 13, color: '#333333', fontVariant: ['tabular-nums'] },
});
