/*
 * Draws one card per entry of the work log that the inspect service returns. The read handed to
 * useFocusRead puts the answer's days into state, and the list renders from that state alone.
 * Nothing here sorts or filters, so the cards keep the order of the answer.
 */
import type { WorkDay } from '@corvane/contract';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import { useFocusRead } from '../components/useFocusRead';
import { inspect } from '../services/inspect';
import { dayTitle, workDaySummary, workTimes } from './workLog';

// The work log: the signed-in user's own work of the last 30 days, a card per day, newest first.
export default function LogScreen({ navigation }: DrawerScreenPropsOf<'Log'>) {
  // Null means no answer has been stored yet and shows the reading text; an empty array is a real
  // answer and shows the list's own empty text.
  const [days, setDays] = useState<WorkDay[] | null>(null);
  useFocusRead(() => {
    // The returned cleanup clears this flag, so an answer arriving afterwards is dropped.
    let live = true;
    inspect.workLog().then(
      (log) => {
        // An answer without a days array is ignored and a rejected read is swallowed, so whatever
        // the screen showed before stays.
        if (live && log && Array.isArray(log.days)) setDays(log.days);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  });

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="工作日志" />
      {days === null ? (
        <Text style={styles.empty}>正在读取…</Text>
      ) : (
        <FlatList
          data={days}
          keyExtractor={(day) => day.day}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>最近30天没有巡查记录</Text>}
          renderItem={({ item }) => (
            <View style={styles.card} testID="work-day">
              <Text style={styles.day} role="heading">
                {dayTitle(item.day)}
              </Text>
              <Text style={styles.line}>{workDaySummary(item)}</Text>
              <Text style={styles.line}>{workTimes(item)}</Text>
              {item.sources.length > 0 && (
                <Text style={styles.line}>{`到访污染源：${item.sources.join('、')}`}</Text>
              )}
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  list: { padding: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 14, marginBottom: 10 },
  day: { fontSize: 16, fontWeight: '600', color: '#222222', marginBottom: 6 },
  line: { fontSize: 14, lineHeight: 22, color: '#333333' },
  empty: { padding: 24, textAlign: 'center', fontSize: 14, color: '#666666' },
});
