import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { PollutionSource } from '@corvane/contract';

import type { StackScreenPropsOf } from '../app/routes';
import { GradientButton } from '../components/GradientButton';
import { Notice } from '../components/Notice';
import { ScreenHeader } from '../components/ScreenHeader';
import { inspect } from '../services/inspect';
import { readLocation, type GeoLocationRecord } from '../services/storeRecords';
import { distanceText } from './distanceText';
import {
  applyPage,
  beginLoad,
  beginRefresh,
  endIsNear,
  initialNearPaging,
  nearQuery,
  type ListMetrics,
  type NearPagingState,
} from './nearPaging';
import { keepNearList, keptNearList, type KeptNearList } from './nearListKept';
import NewSourceDialog from './NewSourceDialog';
import { createSource } from './newSource';
import { useNoticeClearance } from '../components/noticeClearance';

interface PickerState {
  paging: NearPagingState<PollutionSource>;
  geoCurrentLocation: GeoLocationRecord;
  showAddPollute: boolean;
  /** offline: the list kept from the last load is shown */
  offline: KeptNearList | null;
}

function entriesOf(reply: unknown): PollutionSource[] | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const entries = (reply as { entries?: unknown }).entries;
  return Array.isArray(entries) ? (entries as PollutionSource[]) : undefined;
}

export default function PollutionScreen({ navigation, route }: StackScreenPropsOf<'Pollution'>) {
  const keepClear = useNoticeClearance();
  const [state, setState] = useState<PickerState>(() => ({
    paging: initialNearPaging<PollutionSource>(),
    geoCurrentLocation: {},
    showAddPollute: false,
    offline: null,
  }));
  // Loads overlap and each applies its reply to the latest state, so the paging lives in a ref as well.
  const paging = useRef(state.paging);
  const location = useRef<GeoLocationRecord | null>(null);
  const mounted = useRef(true);
  // The list is measured here rather than left to its own end-reached event, so that the rule (two visible
  // heights, once per content length) holds alike on phones and on the web.
  const metrics = useRef<ListMetrics>({ visibleLength: 0, contentLength: 0, offset: 0 });
  const askedFor = useRef<number | null>(null);
  // The generation whose page is under way: the list redraws several times while a reply is awaited, and
  // asking again meanwhile would fetch the same page twice.
  const inFlight = useRef<number | null>(null);
  // How many entries were loaded when the last of them was drawn.
  const lastDrawn = useRef(0);

  const commit = useCallback((next: NearPagingState<PollutionSource>) => {
    paging.current = next;
    setState((prev) => ({ ...prev, paging: next }));
  }, []);

  const loadPage = useCallback(() => {
    const where = location.current;
    // Nothing is asked for before the stored location has been read.
    if (where == null) return;
    if (inFlight.current === paging.current.generation) return;
    const request = beginLoad(paging.current);
    if (request == null) return;
    inFlight.current = request.generation;
    const settle = () => {
      if (inFlight.current === request.generation) inFlight.current = null;
    };
    inspect.nearList(nearQuery(where, request)).then(
      async (reply) => {
        // No value: offline. The first page comes from the list kept on the device, said to be so.
        if ((reply === undefined || reply === null) && request.offset === 0) {
          const kept = await keptNearList();
          settle();
          if (!mounted.current || kept === null) return;
          setState((prev) => ({ ...prev, offline: kept }));
          commit({ ...applyPage(paging.current, request, kept.entries), hasMore: false });
          return;
        }
        settle();
        if (request.offset === 0) keepNearList(where.position, entriesOf(reply));
        if (mounted.current) {
          if (request.offset === 0) setState((prev) => (prev.offline ? { ...prev, offline: null } : prev));
          commit(applyPage(paging.current, request, entriesOf(reply)));
        }
      },
      // A failed call changes nothing; the indicator keeps spinning until a later load succeeds.
      settle,
    );
  }, [commit]);

  useEffect(() => {
    mounted.current = true;
    const start = (geoCurrentLocation: GeoLocationRecord) => {
      if (!mounted.current) return;
      location.current = geoCurrentLocation;
      setState((prev) => ({ ...prev, geoCurrentLocation }));
      loadPage();
    };
    // A record that cannot be read counts as none: the list is asked for without coordinates.
    readLocation().then(start, () => start({}));
    return () => {
      mounted.current = false;
    };
  }, [loadPage]);

  const onListMetrics = (patch: Partial<ListMetrics>) => {
    metrics.current = { ...metrics.current, ...patch };
    // The list draws a new page's rows in batches: until its last row is drawn the content measured
    // covers only part of what is loaded, and asking on it would fetch pages beyond the rule.
    if (lastDrawn.current < paging.current.dataSource.length) return;
    if (!endIsNear(metrics.current, askedFor.current)) return;
    askedFor.current = metrics.current.contentLength;
    loadPage();
  };

  const onRefresh = () => {
    askedFor.current = null;
    commit(beginRefresh(paging.current));
    loadPage();
  };

  const onChoose = (source: PollutionSource) => {
    route.params.onChoose(source);
    navigation.goBack();
  };

  const setShowAddPollute = (showAddPollute: boolean) => setState((prev) => ({ ...prev, showAddPollute }));

  const creating = useRef(false);
  const onConfirmCreate = (name: string) => {
    if (creating.current) return;
    creating.current = true;
    void createSource(name, state.geoCurrentLocation, inspect.proposeSource).then((outcome) => {
      creating.current = false;
      if (outcome.kind === 'refused') return Notice.message(outcome.message);
      if (!mounted.current) return;
      setShowAddPollute(false);
      // The source just made is the one the user meant: it becomes the capture's source.
      onChoose(outcome.source);
    });
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ScreenHeader nav={navigation} title="选择污染源" />
      {state.offline && (
        <Text style={styles.offline} testID="pollution-offline">
          {`离线：${offlineTime(state.offline.at)}加载的附近污染源，下拉刷新`}
        </Text>
      )}
      <FlatList
        testID="pollution-list"
        style={styles.list}
        data={state.paging.dataSource}
        keyExtractor={(item, index) => `${index}-${String(item.id)}`}
        renderItem={({ item, index }) => (
          <SourceRow
            source={item}
            onPress={() => onChoose(item)}
            onLayout={
              index === state.paging.dataSource.length - 1
                ? () => {
                    lastDrawn.current = index + 1;
                    onListMetrics({});
                  }
                : undefined
            }
          />
        )}
        ItemSeparatorComponent={Separator}
        refreshing={state.paging.isRefresh}
        onRefresh={onRefresh}
        // The end within two visible heights of the view's top: a short list keeps paging until a page runs short.
        onLayout={(e: LayoutChangeEvent) => onListMetrics({ visibleLength: e.nativeEvent.layout.height })}
        onContentSizeChange={(_width: number, height: number) => onListMetrics({ contentLength: height })}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          onListMetrics({ offset: e.nativeEvent.contentOffset.y })
        }
        scrollEventThrottle={100}
      />
      <View style={styles.footer} {...keepClear}>
        <GradientButton text="新增污染源" onPress={() => setShowAddPollute(true)} />
      </View>
      {state.showAddPollute && (
        <NewSourceDialog
          address={state.geoCurrentLocation.formattedAddress ?? ''}
          onCancel={() => setShowAddPollute(false)}
          onConfirm={onConfirmCreate}
        />
      )}
    </SafeAreaView>
  );
}

function offlineTime(at: number): string {
  const date = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function SourceRow({
  source,
  onPress,
  onLayout,
}: {
  source: PollutionSource;
  onPress: () => void;
  onLayout?: () => void;
}) {
  const distance = distanceText(source.distance);
  return (
    <Pressable
      testID="pollution-source"
      accessibilityRole="button"
      onPress={onPress}
      onLayout={onLayout}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {source.name}
          </Text>
          {source.status === 'PENDING' && <Text style={styles.pending}>待审核</Text>}
        </View>
        <Text style={styles.address} numberOfLines={1}>
          {source.address}
        </Text>
      </View>
      {distance !== '' && <Text style={styles.distance}>{distance}</Text>}
    </Pressable>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowPressed: { backgroundColor: '#F4F6F9' },
  texts: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 15, color: '#222222' },
  pending: {
    marginLeft: 8,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    fontSize: 11,
    lineHeight: 16,
    color: '#A85400',
    backgroundColor: '#FFF3E0',
  },
  address: { marginTop: 4, fontSize: 12, color: '#666666' },
  distance: { marginLeft: 12, fontSize: 12, color: '#666666' },
  offline: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 13,
    color: '#8A5A00',
    backgroundColor: '#FFF4DC',
  },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: '#E4E6EA' },
  footer: { paddingHorizontal: 24, paddingVertical: 12 },
});
