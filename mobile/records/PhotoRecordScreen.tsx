import { useFocusEffect } from '../app/navigationParts';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DrawerScreenPropsOf } from '../app/routes';
import { Notice } from '../components/Notice';
import { exportReports } from '../services/exportReports';
import { inspect } from '../services/inspect';
import { refusalMessage } from '../services/request';
import { sourceFields } from '../capture/captureActions';
import { captureQueue } from '../capture/queue';
import { readPendingIds } from '../capture/queue/pendingItems';
import { SourcePrompt } from '../capture/SourcePrompt';
import { captureBatchSync } from './captureBatchSync';
import type { DayGroup } from './dayGroup';
import { NoSubmitDayBlock } from './NoSubmitDayBlock';
import { PhotoRecordModel, type RecordsServices } from './photoRecordModel';
import { RecordsHeader } from './RecordsHeader';
import { RecordsSelectBar } from './RecordsSelectBar';
import { RecordsTabBar } from './RecordsTabBar';
import { SubmittedDayBlock } from './SubmittedDayBlock';

// How near the end, in list heights, the next page is asked for.
const END_THRESHOLD = 0.5;

const services: RecordsServices = {
  inspects: (paging) => inspect.inspects(paging).then(captureBatchSync.pendingReports),
  noSubmitList: (paging) => inspect.noSubmitList(paging).then(captureBatchSync.pendingItems),
  addInspects: (body) => inspect.addInspects(body),
  readPendingIds: () => readPendingIds((page) => inspect.noSubmitList(page)),
  messageOf: refusalMessage,
  message: (text) => Notice.message(text),
  onSubmitted: (items) => captureBatchSync.submitted(items),
  exportReports: async (ids) => {
    const outcome = await exportReports(ids);
    return outcome.kind === 'failed' ? outcome.error : null;
  },
  setSource: (itemId, source) => captureQueue.edit(itemId, { source: sourceFields(source) }),
};

export default function PhotoRecordScreen({ navigation }: DrawerScreenPropsOf<'PhotoRecord'>) {
  const modelRef = useRef<PhotoRecordModel | null>(null);
  if (modelRef.current === null) modelRef.current = new PhotoRecordModel(services);
  const model = modelRef.current;
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  // Set while the viewer is open: coming back from it reloads no list, it redraws what the viewer changed
  // in place (deleted items, labels) and reads the count again.
  const inViewer = useRef(false);
  const insets = useSafeAreaInsets();
  // The list's heights: a first page that does not fill the list asks for the next one at once, which
  // onEndReached alone does not always do.
  const heights = useRef({ content: 0, visible: 0 });
  const fillShortList = () => {
    const { content, visible } = heights.current;
    if (visible > 0 && content - visible < visible * END_THRESHOLD) model.loadMore();
  };

  useFocusEffect(
    useCallback(() => {
      model.getNoSumbitNum();
      if (inViewer.current) {
        inViewer.current = false;
        model.redraw();
        return;
      }
      // Opened from the drawer: the first page of tab 0 read again; what the screen showed stays until it
      // is in (the drawer keeps the screen mounted, so this runs on every visit).
      model.reload(0);
    }, [model]),
  );

  const onPicture = (group: DayGroup, reportIndex: number, pictureIndex: number) => {
    const tab = state.currentIndex;
    inViewer.current = true;
    navigation.navigate('Picture', {
      groupData: group,
      dataType: tab,
      reportIndex,
      pictureIndex,
      onRefresh: () => model.refreshAfterViewer(tab),
    });
  };

  // "选择污染源" before submitting: the picker's choice goes to the marked items without one. Coming back
  // redraws the list as it is, marks kept.
  const onChooseSource = () => {
    model.onSourcePromptClose();
    inViewer.current = true;
    navigation.navigate('Pollution', { onChoose: model.onSourceChosen });
  };

  const renderDay = ({ item }: { item: DayGroup }) => {
    const Block = state.currentIndex === 0 ? SubmittedDayBlock : NoSubmitDayBlock;
    return (
      <Block
        dataSource={item}
        isChoose={state.isChoose}
        onPic={(reportIndex, pictureIndex) => onPicture(item, reportIndex, pictureIndex)}
        onImageCheck={model.onImageCheck}
        onGroupTimeAll={model.onGroupTimeAll}
      />
    );
  };

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <RecordsHeader
        nav={navigation}
        title={state.currentTitle}
        tabType={state.currentIndex}
        isChoose={state.isChoose}
        onChooseAll={model.onChooseAll}
        onChangeStatus={model.onChangeStatus}
      />
      <FlatList
        style={styles.list}
        data={state.list}
        extraData={state.version}
        keyExtractor={(group) => group.groupTime}
        renderItem={renderDay}
        onEndReached={model.loadMore}
        onEndReachedThreshold={END_THRESHOLD}
        onLayout={(event) => {
          heights.current.visible = event.nativeEvent.layout.height;
          fillShortList();
        }}
        onContentSizeChange={(_, height) => {
          heights.current.content = height;
          fillShortList();
        }}
        testID="records-list"
      />
      {state.isChoose ? (
        <RecordsSelectBar
          currentIndex={state.currentIndex}
          onInspect={model.onInspect}
          onExport={model.onExportWord}
        />
      ) : (
        <RecordsTabBar
          currentIndex={state.currentIndex}
          noSubmitTotal={state.noSubmitTotal}
          onTab={model.onTab}
        />
      )}
      <SourcePrompt
        missing={state.sourcePrompt}
        onSubmitAnyway={model.onSubmitAnyway}
        onChooseSource={onChooseSource}
        onClose={model.onSourcePromptClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
});
