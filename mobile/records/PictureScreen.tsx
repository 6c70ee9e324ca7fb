/*
 * Pages through the pictures of one group and lets the user relabel, download or delete the one on
 * show. The route's params fill the state once, on mounting; after that the screen works from its
 * own list. Label edits and deletions change shared objects in place, so a state update has to
 * follow before React draws them. A deletion waits for the server's reply, and its callback reads
 * the newest state through a ref, because the user may have turned the page or left by then.
 */
import type { LabelOption } from '@corvane/contract';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { StackScreenPropsOf } from '../app/routes';
import { removeLabelAt, writeLabelText } from '../components/labelText';
import { statusOf } from '../capture/queue/retryPolicy';
import { WaterSettingPanel } from '../watermark/WaterSettingPanel';
import { useWaterSetting } from '../watermark/useWaterSetting';
import { Notice } from '../components/Notice';
import { ScreenHeader } from '../components/ScreenHeader';
import IconWater from '../images/icon-water';
import { Pager } from '../platform/pager';
import { inspect } from '../services/inspect';
import { refusalMessage } from '../services/request';
import { captureBatchSync } from './captureBatchSync';
import type { MarkedMedia } from './dayGroup';
import { galleryLink, GallerySaver } from './GallerySaver';
import { PictureBottomBar } from './PictureBottomBar';
import { PicturePage } from './PicturePage';
import { initialIndexOf, pictureTitle, picturesOf, removeDeleted } from './pictureList';

interface PictureState {
  // The pictures as they were on opening, less those deleted here (which also leave the records screen's
  // group).
  list: MarkedMedia[];
  /**
   * A remounted pager starts from this value, so a deletion sets it to 0 together with the new
   * key.
   */
  currentIndex: number;
  dataType: 0 | 1;
  showWater: boolean;
  // A new pager after a deletion, so it shows its first page again.
  pagerKey: number;
  // Bumped when items of `list` were changed in place.
  version: number;
}

const ignore = () => undefined;

export default function PictureScreen({ navigation, route }: StackScreenPropsOf<'Picture'>) {
  const { groupData, dataType, onRefresh, reportIndex, pictureIndex } = route.params;
  const [state, setState] = useState<PictureState>(() => {
    const list = picturesOf(groupData, dataType, reportIndex);
    return {
      list,
      currentIndex: initialIndexOf(list, pictureIndex),
      dataType,
      showWater: false,
      pagerKey: 0,
      version: 0,
    };
  });
  // Rewritten on each render, so a late server reply sees the list and index last rendered rather
  // than those its closure captured.
  const current = useRef(state);
  current.current = state;
  // A deletion's reply can arrive after the user has left; without this flag, goBack would then
  // act on a screen the user has since moved to.
  const mounted = useRef(true);
  // Items whose deletion is under way, held by object identity. It is a ref, so a second tap is
  // blocked at once, before any render, while another picture can still be deleted meanwhile.
  const deleting = useRef(new Set<MarkedMedia>());
  const { waterSetting, onWaterChange } = useWaterSetting();

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const redraw = () => setState((s) => ({ ...s, version: s.version + 1 }));
  const currentItem = (): MarkedMedia | undefined => current.current.list[current.current.currentIndex];

  const onRadarClose = () => onWaterChange('azimuth', false);
  const onWater = () => setState((s) => ({ ...s, showWater: true }));
  const onWaterCancel = () => setState((s) => ({ ...s, showWater: false }));

  // The item (the records screen's own) changes at once; the edit is kept until the server has it.
  const setLabels = (item: MarkedMedia, labels: string) => {
    // labelled is handed nothing but the item, so the new text must be on it before that call.
    item.labels = labels;
    captureBatchSync.labelled(item);
    redraw();
  };
  // A label is removed by its position in the text, and a picture without labels counts as empty
  // text.
  const onLabelClose = (item: MarkedMedia, k: number) => setLabels(item, removeLabelAt(item.labels ?? '', k));
  const onLabelAdd = (item: MarkedMedia) => {
    // The chosen labels replace all the picture's labels.
    const onLabelChange = (options: LabelOption[]) => setLabels(item, writeLabelText(options));
    // The callback closes over this item, so the choice reaches the picture it was opened for,
    // whatever page shows when it comes back.
    navigation.navigate('Label', { onLabelChoose: onLabelChange });
  };

  const onDownload = () => {
    const item = currentItem();
    // The catch keeps a rejected save from becoming an unhandled rejection.
    if (item) GallerySaver.saveImg(galleryLink(item), item.mediaType, item).catch(ignore);
  };

  const onDelete = () => {
    const item = currentItem();
    if (!item || deleting.current.has(item)) return;
    deleting.current.add(item);
    inspect.deleteInspectMedia(item.id).then(
      (reply) => {
        // Released before the reply is judged, so a reply without a value leaves the picture open
        // to another attempt.
        deleting.current.delete(item);
        // Only a reply with a value means the server deleted it.
        if (reply === undefined || reply === null) return;
        captureBatchSync.deleted(item);
        const after = removeDeleted(current.current.list, item, groupData);
        if (after === 'gone') return;
        if (after === 'stay') {
          // The list was already shortened in place, so this update sets just the page and the
          // key: with the third page shown under key 0, the screen goes on at index 0 under key 1.
          if (mounted.current) setState((s) => ({ ...s, currentIndex: 0, pagerKey: s.pagerKey + 1 }));
          return;
        }
        // Called even after unmounting, because it belongs to the screen that opened this one;
        // going back makes sense just while this one is still there.
        onRefresh();
        if (mounted.current) navigation.goBack();
      },
      (failure: unknown) => {
        deleting.current.delete(item);
        // A picture of a submitted report stays in it: the server says so (409).
        const notice = refusalMessage(failure);
        if (statusOf(failure) === 409 && notice) Notice.message(notice);
      },
    );
  };

  const onPageSelected = (index: number) => setState((s) => ({ ...s, currentIndex: index }));

  const { list, currentIndex, showWater, pagerKey } = state;
  return (
    <View style={styles.screen}>
      <ScreenHeader
        nav={navigation}
        title={pictureTitle(currentIndex, list.length)}
        renderRight={
          <Pressable
            testID="icon-water"
            accessibilityRole="button"
            accessibilityLabel="水印设置"
            onPress={onWater}
          >
            <IconWater size={24} color="#333333" />
          </Pressable>
        }
      />
      <View style={styles.pagerArea}>
        <Pager
          key={pagerKey}
          style={styles.pager}
          testID="picture-pager"
          pageKeys={list.map((item) => item.id)}
          initialPage={currentIndex}
          onPageSelected={onPageSelected}
          renderPage={(index) => {
            // An index past the end of a shortened list draws an empty page instead of failing.
            const item = list[index];
            return item ? (
              <PicturePage
                item={item}
                waterSetting={waterSetting}
                onRadarClose={onRadarClose}
                onLabelClose={(k) => onLabelClose(item, k)}
                onLabelAdd={() => onLabelAdd(item)}
              />
            ) : null;
          }}
        />
      </View>
      <PictureBottomBar showSubmit={state.dataType === 1} onDownload={onDownload} onDelete={onDelete} />
      <WaterSettingPanel
        visible={showWater}
        config={waterSetting}
        onChange={onWaterChange}
        onCancel={onWaterCancel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  pagerArea: { flex: 1 },
  pager: { flex: 1 },
});
