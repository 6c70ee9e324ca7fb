/*
 * Draws the two record tabs and lays a count over the second. It keeps no state: a tap goes to
 * onTab, and the highlight moves when the owner passes back a new currentIndex. The count sits in
 * a separate layer that repeats the tab's name and underline invisibly, which places the badge
 * beside the visible name without making it part of the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecordTab } from './dayGroup';

export interface RecordsTabBarProps {
  currentIndex: RecordTab;
  noSubmitTotal: number;
  onTab: (tab: RecordTab) => void;
}

/**
 * The array's order is the order on screen; the tab value is what onTab receives and what
 * currentIndex is compared with.
 */
const TABS: readonly { tab: RecordTab; label: string }[] = [
  { tab: 0, label: '已提交' },
  { tab: 1, label: '未提交' },
];

// The two tabs; a tap reloads also the tab already shown. The badge counts the items not yet submitted.
export function RecordsTabBar({ currentIndex, noSubmitTotal, onTab }: RecordsTabBarProps) {
  return (
    <View style={styles.bar} role="tablist">
      {TABS.map(({ tab, label }) => {
        // The idle tab's underline is made transparent, not left out, so the name keeps its place
        // when the tabs switch.
        const active = tab === currentIndex;
        // A true boolean matters here: a bare 0 in the JSX below would be drawn as text outside a
        // Text, which React Native rejects.
        const badge = tab === 1 && noSubmitTotal > 0;
        return (
          <View key={tab} style={styles.tab}>
            <Pressable
              role="tab"
              aria-selected={active}
              aria-label={label}
              onPress={() => onTab(tab)}
              style={styles.press}
            >
              <Text style={[styles.label, active ? styles.active : styles.idle]}>{label}</Text>
              <View style={[styles.underline, !active && styles.hidden]} />
            </Pressable>
            {/* The count sits beside the tab's name, outside it: the tab is named by its text alone. */}
            {badge && (
              <View style={styles.badgePlace} pointerEvents="none">
                <View style={styles.labelRow}>
                  <Text style={[styles.label, styles.ghost]} aria-hidden>
                    {label}
                  </Text>
                  <View style={styles.badge} testID="no-submit-badge">
                    <Text style={styles.badgeText}>{noSubmitTotal}</Text>
                  </View>
                </View>
                <View style={[styles.underline, styles.hidden]} />
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The ghost name shares the label style with the visible one, so the overlay lines up with it. The
 * badge starts at 100% of that row plus 2: beside a name 48 wide it begins at 50. It is at least
 * 18 wide and grows with longer counts.
 */
const styles = StyleSheet.create({
  bar: {
    height: 54,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  tab: { flex: 1 },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badgePlace: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ghost: { opacity: 0 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 16 },
  active: { color: '#0A66C2', fontWeight: '600' },
  idle: { color: '#666666' },
  badge: {
    position: 'absolute',
    left: '100%',
    top: -8,
    marginLeft: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: '#C62828',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '600' },
  underline: { marginTop: 5, width: 22, height: 3, borderRadius: 1.5, backgroundColor: '#0A66C2' },
  hidden: { opacity: 0 },
});
