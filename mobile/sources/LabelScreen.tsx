/*
 * Lets the user tick labels from the grouped vocabulary and hands the ticked ones to the screen
 * that opened it. The groups are fetched once on mounting, filtered to those that can be drawn,
 * and kept in one state object beside the choice. Each tap rebuilds the choice through
 * toggleLabel, and the drawing reads it back through isLabelChosen. Nothing leaves the page until
 * the confirm button calls the route's callback.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { LabelGroup, LabelOption } from '@corvane/contract';

import type { StackScreenPropsOf } from '../app/routes';
import { GradientButton } from '../components/GradientButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { inspect } from '../services/inspect';
import { isLabelChosen, toggleLabel } from './labelToggle';
import { useNoticeClearance } from '../components/noticeClearance';

interface PickerState {
  tagList: LabelGroup[];
  checkedLabels: LabelOption[];
}

/**
 * Keeps the groups whose `labels` is an array, because the page maps over it while drawing. From
 * [{ labels: [] }, null, { name: 'x' }] only the first stays. The labels inside a group are not
 * checked.
 */
function groupsOf(reply: unknown): LabelGroup[] {
  // A reply that is no list, null included, gives an empty page instead of an error.
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (group: unknown): group is LabelGroup =>
      typeof group === 'object' && group !== null && Array.isArray((group as { labels?: unknown }).labels),
  );
}

export default function LabelScreen({ navigation, route }: StackScreenPropsOf<'Label'>) {
  const keepClear = useNoticeClearance();
  // Always opens with nothing chosen, whatever labels the item already has.
  const [state, setState] = useState<PickerState>({ tagList: [], checkedLabels: [] });

  useEffect(() => {
    // Cleared on unmount, so that a late reply does not set state on a page already left. A failed
    // request leaves the list empty, and it is not repeated while the page stays mounted.
    let open = true;
    inspect.labels().then(
      (reply) => {
        if (open) setState((prev) => ({ ...prev, tagList: groupsOf(reply) }));
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  // Built from the previous state, so two quick taps both count even if no redraw came between
  // them.
  const onLabelPress = (label: LabelOption) =>
    setState((prev) => ({ ...prev, checkedLabels: toggleLabel(prev.checkedLabels, label) }));

  // The choice is handed over before the page closes. With nothing ticked the callback still runs,
  // with an empty list.
  const onConfirm = () => {
    route.params.onLabelChoose(state.checkedLabels);
    navigation.goBack();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ScreenHeader nav={navigation} title="选择标签" />
      {/* Scrolls only when the vocabulary outgrows the page, so that no label is out of reach. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.groups}>
        {state.tagList.map((group, groupIndex) => (
          <View key={`${groupIndex}-${group.type}`} style={styles.group}>
            <Text style={styles.heading}>{group.name}</Text>
            <View style={styles.labels}>
              {group.labels.map((label, index) => {
                // Looked up by id alone, so a label listed in two groups under one id shows as
                // ticked in both.
                const chosen = isLabelChosen(state.checkedLabels, label.id);
                return (
                  <Pressable
                    key={`${index}-${String(label.id)}`}
                    testID="label-item"
                    role="checkbox"
                    aria-checked={chosen}
                    aria-label={label.name}
                    onPress={() => onLabelPress(label)}
                    style={[styles.label, chosen ? styles.labelChosen : styles.labelPlain]}
                  >
                    <Text style={chosen ? styles.labelTextChosen : styles.labelText}>{label.name}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer} {...keepClear}>
        <GradientButton text="确认选择" onPress={onConfirm} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The negative right margin of `labels` cancels the 10 that each label keeps on its right, so a
 * full row can reach the page's padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  groups: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  group: { marginTop: 12 },
  heading: { fontSize: 15, fontWeight: '600', color: '#222222', marginBottom: 10 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', marginRight: -10 },
  label: {
    marginRight: 10,
    marginBottom: 10,
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 6,
    justifyContent: 'center',
  },
  labelPlain: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#DDE0E5' },
  // Same box size with or without the border, so a toggle does not shift the row.
  labelChosen: { backgroundColor: '#0A66C2', borderWidth: 1, borderColor: '#0A66C2' },
  labelText: { fontSize: 13, color: '#333333' },
  labelTextChosen: { fontSize: 13, color: '#FFFFFF' },
  footer: { paddingHorizontal: 24, paddingVertical: 12 },
});
