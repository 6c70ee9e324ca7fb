/*
 * Lets the user pick one open area and saves its code as their division. The province and city
 * choosers narrow the list of open areas, and a reducer holds the tree, both choices, the loaded
 * list and the ticked entry. Each choice is dispatched first and then starts a request, whose
 * answer comes back as another dispatch. Saving reads the ticked entry from that state and leaves
 * the screen once the update succeeds.
 */
import { Picker } from '@react-native-picker/picker';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { DivisionEntry } from '@corvane/contract';
import type { StackScreenPropsOf } from '../app/routes';
import { Notice } from '../components/Notice';
import { ScreenHeader } from '../components/ScreenHeader';
import { user } from '../services/user';
import {
  areaReducer,
  cityOptions,
  initialAreaState,
  isSelectedArea,
  openAreas,
  openListCode,
} from './areaPicker';
import { ChoiceRow } from './ChoiceRow';
import { SaveText } from './SaveText';
import { updateUserDetail } from './saveUserDetails';

export default function AreaScreen({ navigation, route }: StackScreenPropsOf<'Area'>) {
  const [state, dispatch] = useReducer(areaReducer, initialAreaState);
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it.
  const saving = useRef(false);

  // The answer is dispatched with the code it was asked for, since after two quick choices the
  // answers can arrive in either order. A failed request dispatches nothing, so the state stays as
  // it was.
  const loadOpenList = useCallback((code: string) => {
    user
      .countiesAndTownsGroup(code)
      .then((openList) => dispatch({ type: 'openListLoaded', forCode: code, openList }))
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    user
      .provincesAndCitiesTree()
      .then((tree) => {
        dispatch({ type: 'treeLoaded', tree });
        // Asked for only once the tree has arrived; if the tree fails, no open list is requested
        // here.
        loadOpenList(openListCode(initialAreaState));
      })
      .catch(() => undefined);
  }, [loadOpenList]);

  const onProvince = (code: string) => {
    dispatch({ type: 'provinceChosen', code });
    loadOpenList(code);
  };

  const onCity = (code: string) => {
    dispatch({ type: 'cityChosen', code });
    // The new city code is passed by hand because `state` in this closure still holds the previous
    // city until the next render.
    loadOpenList(openListCode({ provinceCode: state.provinceCode, cityCode: code }));
  };

  const onSave = async () => {
    const chosen = state.selectedOpen;
    if (!chosen) {
      Notice.message('请选择区域');
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      // A falsy result keeps the screen open with the choice intact, and `finally` still frees the
      // flag for another try.
      if (!(await updateUserDetail({ divisionCode: chosen.code }))) return;
      // The opener may pass no `refresh`; when it does, it is called before going back and not
      // awaited.
      route.params?.refresh?.();
      navigation.goBack();
    } finally {
      saving.current = false;
    }
  };

  const areas = openAreas(state.openList);
  const cities = cityOptions(state.cityTree, state.provinceCode);

  // Made anew on each render, which makes the list redraw its rows when the ticked entry changes.
  // Memoised without `state.selectedOpen`, it would leave old ticks showing.
  const renderArea = ({ item }: { item: DivisionEntry }) => {
    const checked = isSelectedArea(item, state.selectedOpen);
    return (
      <ChoiceRow
        testID={`area-${item.code}`}
        checked={checked}
        style={styles.areaRow}
        onPress={() => dispatch({ type: 'entryChosen', entry: item })}
      >
        <View style={styles.areaText}>
          <Text style={styles.areaName}>{item.name}</Text>
          <Text style={styles.areaParent}>{item.parentName}</Text>
        </View>
      </ChoiceRow>
    );
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        nav={navigation}
        title="选择地区"
        renderRight={<SaveText onPress={() => void onSave()} />}
      />
      <View style={styles.filter}>
        <Text style={styles.filterLabel}>筛选：</Text>
        <Picker
          testID="area-province"
          accessibilityLabel="选择省份"
          style={styles.picker}
          selectedValue={state.provinceCode}
          onValueChange={(value) => onProvince(String(value))}
        >
          {state.cityTree.map((node) => (
            <Picker.Item key={node.code} label={node.name} value={node.code} />
          ))}
        </Picker>
        <Picker
          testID="area-city"
          accessibilityLabel="选择城市"
          style={styles.picker}
          selectedValue={state.cityCode}
          onValueChange={(value) => onCity(String(value))}
        >
          {/* Without a first empty item a chooser shows its first city as chosen while none is. */}
          <Picker.Item label="全部" value="" />
          {cities.map((city) => (
            <Picker.Item key={city.code} label={city.name} value={city.code} />
          ))}
        </Picker>
      </View>
      <View style={styles.band}>
        <Text style={styles.bandText}>已开放的区域</Text>
      </View>
      <FlatList
        style={styles.list}
        data={areas}
        keyExtractor={(entry) => entry.code}
        renderItem={renderArea}
      />
    </View>
  );
}

/**
 * The two pickers share the width the label leaves, and the list takes the height below the filter
 * and band.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  list: { flex: 1 },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
    gap: 8,
  },
  filterLabel: { fontSize: 15, color: '#333333' },
  picker: { flex: 1, minHeight: 36 },
  band: { paddingHorizontal: 16, paddingVertical: 8 },
  bandText: { fontSize: 13, color: '#666666' },
  areaRow: { paddingVertical: 12 },
  areaText: { flex: 1 },
  areaName: { fontSize: 15, color: '#222222' },
  areaParent: { fontSize: 12, color: '#666666', marginTop: 3 },
});
