/*
 * Shows the user's report total and a bar chart of the reported problems. Each read asks for the
 * problem types and the statistic together, statisticView merges the two replies into one
 * StatView, and that single state feeds both the card and the chart, so they change in the same
 * render.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import { useFocusRead } from '../components/useFocusRead';
import ImgStatCard from '../images/img-stat-card';
import { inspect } from '../services/inspect';
import StatBarChart from './StatBarChart';
import { statisticView, type StatView } from './statRows';

export default function StatScreen({ navigation }: DrawerScreenPropsOf<'Stat'>) {
  // Until a first read succeeds the page shows 0 and a chart without rows, not a loading sign.
  const [state, setState] = useState<StatView>({ allSum: 0, pollutionData: [] });

  // Read each time the page comes into view: the drawer keeps it mounted, and reports made since the last
  // visit must count. The figures shown stay until both new replies are in.
  useFocusRead(() => {
    // Belongs to this one read. The cleanup below turns it off, so a reply that arrives afterwards
    // cannot overwrite the figures of a later read.
    let open = true;
    // Promise.all fails as soon as either request does, and the second handler swallows that, so
    // one failed request leaves the earlier figures in place without a message.
    Promise.all([inspect.pollutionTypes(), inspect.inspectStatistic()]).then(
      ([types, statistic]) => {
        const view = statisticView(types, statistic);
        // statisticView may give nothing usable for the replies; the old state is then kept as
        // well.
        if (open && view) setState(view);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  });

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="工作统计" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.cardLeft}>
            <ImgStatCard size={44} />
            <Text style={styles.cardTitle}>我的上报次数</Text>
          </View>
          <View style={styles.cardRight}>
            <Text style={styles.sum} testID="stat-sum">
              {state.allSum}
            </Text>
            <Text style={styles.unit}>次</Text>
          </View>
        </View>
        <Text style={styles.heading}>上报的环保问题</Text>
        <StatBarChart data={state.pollutionData} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 15, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    paddingHorizontal: 18,
    paddingVertical: 20,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#1A5BBF',
    shadowOpacity: 0.14,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  cardLeft: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { marginLeft: 12, fontSize: 15, color: '#333333' },
  cardRight: { flexDirection: 'row', alignItems: 'baseline' },
  sum: { fontSize: 34, fontWeight: '700', color: '#137BFF', fontVariant: ['tabular-nums'] },
  unit: { marginLeft: 4, fontSize: 14, color: '#666666' },
  heading: { marginTop: 26, marginBottom: 8, fontSize: 16, fontWeight: '600', color: '#222222' },
});
