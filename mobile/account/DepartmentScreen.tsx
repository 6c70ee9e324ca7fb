/*
 * Lists the departments of the user's stored division and saves the one chosen. The list is read
 * on mount, in two steps: the stored user record gives the division code, and that code fetches
 * the departments. The current choice comes from the route, so it is known before the list
 * arrives. Saving checks the choice, sends it, runs the opener's refresh and goes back.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { DepartmentEntry } from '@corvane/contract';
import type { StackScreenPropsOf } from '../app/routes';
import { Notice } from '../components/Notice';
import { ScreenHeader } from '../components/ScreenHeader';
import { readUserDetail } from '../services/storeRecords';
import { user } from '../services/user';
import { departmentChoiceProblem, departmentList, isSelectedDepartment } from './departmentPicker';
import { ChoiceRow } from './ChoiceRow';
import { SaveText } from './SaveText';
import { updateUserDetail } from './saveUserDetails';

interface DepartmentState {
  departments: DepartmentEntry[];
  /**
   * Kept as text, with an empty string for no choice. Ids are turned into strings when a row is
   * pressed, so an id of 7 is held as "7".
   */
  selectedDepartmentId: string;
}

export default function DepartmentScreen({ navigation, route }: StackScreenPropsOf<'Department'>) {
  const [state, setState] = useState<DepartmentState>({
    departments: [],
    selectedDepartmentId: route.params.departmentId ?? '',
  });
  // Held from the first save press until its request settles, so one press leads to one update.
  const saving = useRef(false);

  // The departments of the area stored now; without an area there is nothing to list.
  useEffect(() => {
    // The updater spreads the latest state, so a row pressed while the list was loading keeps its
    // selection. If either read fails, the departments stay as they were.
    readUserDetail()
      .then((record) => (record.divisionCode ? user.listByDivision(record.divisionCode) : []))
      .then((reply) => setState((s) => ({ ...s, departments: departmentList(reply) })))
      .catch(() => undefined);
  }, []);

  const onSave = async () => {
    // The check comes before the lock is taken, so a rejected choice shows its message and returns
    // with nothing to release.
    const problem = departmentChoiceProblem(state.selectedDepartmentId);
    if (problem) {
      Notice.message(problem);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      if (!(await updateUserDetail({ departmentId: state.selectedDepartmentId }))) return;
      route.params.refresh?.();
      navigation.goBack();
    } finally {
      saving.current = false;
    }
  };

  const renderDepartment = ({ item }: { item: DepartmentEntry }) => {
    const checked = isSelectedDepartment(item, state.selectedDepartmentId);
    return (
      <ChoiceRow
        testID={`department-${item.id}`}
        checked={checked}
        style={styles.row}
        onPress={() => setState((s) => ({ ...s, selectedDepartmentId: String(item.id) }))}
      >
        <Text style={styles.name}>{item.name}</Text>
      </ChoiceRow>
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        nav={navigation}
        title="选择部门"
        renderRight={<SaveText onPress={() => void onSave()} />}
      />
      <FlatList
        style={styles.list}
        data={state.departments}
        keyExtractor={(department) => String(department.id)}
        renderItem={renderDepartment}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  list: { flex: 1 },
  row: { minHeight: 50 },
  name: { flex: 1, fontSize: 15, color: '#222222' },
});
