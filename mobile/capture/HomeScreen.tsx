/*
 * Assembles the capture screen from two sources: the reducer's state and the batch of captures in
 * the queue. Most of what is drawn is derived from these two on each render. Presses either
 * dispatch to the reducer, run one of the `useCaptureActions` handlers or open another screen, and
 * a choice made on that screen comes back through a callback in its route parameters. Opening a
 * capture turns this same layout into edit mode, with the stored picture drawn over the live
 * preview.
 */
import { useIsFocused } from '../app/navigationParts';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginPrompt } from '../account/LoginPrompt';
import type { DrawerScreenPropsOf } from '../app/routes';
import { CameraPreview, type CameraHandle } from '../platform/camera';
import { readUserDetail } from '../services/storeRecords';
import { CaptureFooter } from './CaptureFooter';
import { CaptureLabelRow } from '../components/CaptureLabelRow';
import { CaptureTopRow } from './CaptureTopRow';
import { currentImageIndex, homeReducer, initialHomeState } from './homeState';
import { SourcePrompt } from './SourcePrompt';
import { useCaptureBatch } from './queue';
import { OFFLINE_MARK } from '../sources/nearListKept';
import { placeFacts } from './placeFacts';
import { editPictureUri } from './thumbnailPicture';
import { useCaptureActions } from './useCaptureActions';
import { useHomeStart } from './useHomeStart';
import { useWaterSetting } from '../watermark/useWaterSetting';
import { WaterSettingPanel } from '../watermark/WaterSettingPanel';
import { WatermarkBlock } from '../watermark/WatermarkBlock';

export default function HomeScreen({ navigation, route }: DrawerScreenPropsOf<'Home'>) {
  const [state, dispatch] = useReducer(homeReducer, initialHomeState);
  const entries = useCaptureBatch();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  // Null until the preview has mounted, and no preview is mounted while the screen is out of
  // focus, so code using this handle has to allow for null.
  const camera = useRef<CameraHandle>(null);
  const { waterSetting, onWaterChange } = useWaterSetting();

  // Kept in the order of the batch, so position i here and `entries[i]` are the same capture.
  // `editIndex` and `onImageCheck` both rely on that.
  const captureIds = useMemo(() => entries.map((e) => e.record.captureId), [entries]);
  const editIndex = currentImageIndex(state, captureIds);
  // A negative index means capture mode. Index 0 is a valid capture, so the test must be `>= 0`
  // and not a truthiness check.
  const isEditMode = editIndex >= 0;
  const current = isEditMode ? entries[editIndex] : undefined;

  // Handlers run later (camera results, picker callbacks): they read the state as last drawn.
  const latest = useRef({ state, current });
  // With no dependency list this runs after every commit, before the screen is painted. Handlers
  // that read the ref therefore see values that were really drawn, never those of a render that
  // was dropped.
  useLayoutEffect(() => {
    latest.current = { state, current };
  });

  useHomeStart({ state, dispatch, isFocused, routeParams: route.params });
  const actions = useCaptureActions({ camera, dispatch, latest });

  const openDrawer = useCallback(() => navigation.navigate('DrawerOpen'), [navigation]);
  const onSwitch = useCallback(() => dispatch({ type: 'switchCamera' }), []);
  const onFlash = useCallback(() => dispatch({ type: 'flash' }), []);
  const onWater = useCallback(() => dispatch({ type: 'water' }), []);
  const onWaterCancel = useCallback(() => dispatch({ type: 'waterCancel' }), []);
  // Closing the radar turns off the `azimuth` setting itself, the same settings object the water
  // panel edits, rather than hiding it for this visit.
  const onRadarClose = useCallback(() => onWaterChange('azimuth', false), [onWaterChange]);
  const onImageCheck = useCallback(
    (index: number) => {
      const id = captureIds[index];
      // The footer speaks in positions, but the reducer is given the capture's id, which stays
      // right when the batch shifts. With ids ['a', 'b'], index 1 selects 'b'; index 2 gives
      // undefined and is ignored.
      if (id !== undefined) dispatch({ type: 'imageCheck', captureId: id });
    },
    [captureIds],
  );
  const onCameraBack = useCallback(() => dispatch({ type: 'cameraBack' }), []);
  // The callback travels in the route parameters, so the picker needs no knowledge of this screen:
  // it calls `onChoose` and the choice lands in `actions`.
  const openPollution = useCallback(
    () => navigation.navigate('Pollution', { onChoose: actions.onPollutionChange }),
    [navigation, actions],
  );
  const openLabel = useCallback(
    () => navigation.navigate('Label', { onLabelChoose: actions.onLabelChange }),
    [navigation, actions],
  );
  // The prompt before submitting: "选择污染源" opens the first capture without one and the picker for it.
  const onPromptClose = useCallback(() => dispatch({ type: 'sourcePrompt', captureIds: [] }), []);
  const onChooseSource = useCallback(() => {
    // Taken from this render's state, so the dispatch below, which empties the list, does not
    // affect it.
    const first = state.sourcePrompt[0];
    dispatch({ type: 'sourcePrompt', captureIds: [] });
    if (first === undefined) return;
    // The capture is opened before the picker, so that it is the current one by the time
    // `onPollutionChange` receives the choice. In the other order the choice could be handled
    // without that capture open.
    dispatch({ type: 'imageCheck', captureId: first });
    navigation.navigate('Pollution', { onChoose: actions.onPollutionChange });
  }, [state.sourcePrompt, navigation, actions]);
  const onLoginClose = useCallback(() => dispatch({ type: 'showLogin', show: false }), []);
  const onLogin = useCallback(
    (name: 'VerifyPhone') => {
      // After a sign-in the screen takes the new user record, and the prompt that led there stays closed.
      const refresh = () => {
        // Route parameters stay with the screen, so a leftover `showLogin: true` is overwritten
        // here.
        navigation.setParams({ showLogin: false });
        // Runs only when the sign-in screen calls `refresh`. If the read fails, the error is
        // swallowed and the user record already in the state stays as it was.
        readUserDetail()
          .then((user) => dispatch({ type: 'userDetail', user }))
          .catch(() => undefined);
      };
      navigation.navigate(name, { refresh });
    },
    [navigation],
  );

  // Null in capture mode, and also in edit mode while the opened capture has no server item yet.
  // The label row tells the two apart with `isEditMode && !item`, which shows it as recognising
  // only in the second case.
  const item = current?.item ?? null;
  const editPicture = isEditMode ? editPictureUri(item) : null;
  const place = useMemo(
    () => placeFacts(state.geoCurrentLocation, state.placeDetails),
    [state.geoCurrentLocation, state.placeDetails],
  );
  // The row is passed on as a prop, and a freshly created element would count as a changed prop on
  // every render. Memoising it keeps the same element until the mode, the item or a handler
  // changes.
  const labelRow = useMemo(
    () => (
      <CaptureLabelRow
        recognising={isEditMode && !item}
        labels={item?.labels ?? ''}
        onLabelClose={actions.onLabelClose}
        onLabelAdd={openLabel}
      />
    ),
    [isEditMode, item, actions, openLabel],
  );

  return (
    <View style={styles.screen} testID="home-screen">
      {isFocused && <StatusBar style="light" />}
      {/* The camera is released while another screen covers this one. */}
      {isFocused && <CameraPreview ref={camera} facing={state.cameraType} flash={state.flashMode} />}
      {editPicture && (
        <Image
          source={{ uri: editPicture }}
          style={styles.editPicture}
          resizeMode="cover"
          testID="edit-picture"
        />
      )}
      {/* The top row and the footer stay clear of the status bar, cut-outs and the home indicator. */}
      <View
        style={[
          styles.column,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        pointerEvents="box-none"
        testID="capture-safe-area"
      >
        <CaptureTopRow
          isEditMode={isEditMode}
          flashOn={state.flashMode === 'on'}
          openDrawer={openDrawer}
          onSwitch={onSwitch}
          onFlash={onFlash}
          onWater={onWater}
          onDelete={actions.onDelete}
        />
        <WatermarkBlock
          settings={waterSetting}
          sourceName={state.currentPollution.name ?? ''}
          sourceMark={state.pollutionOffline ? OFFLINE_MARK : undefined}
          address={state.geoCurrentLocation.formattedAddress ?? ''}
          place={place}
          time="live"
          heading="live"
          clockRunning={isFocused}
          onRadarClose={onRadarClose}
          labels={labelRow}
          onSourcePress={openPollution}
        />
        <CaptureFooter
          entries={entries}
          currentImageIndex={editIndex}
          submitting={state.submitting}
          onImageCheck={onImageCheck}
          takePicture={actions.takePicture}
          takeRecord={actions.takeRecord}
          stopRecord={actions.stopRecord}
          onCameraBack={onCameraBack}
          onSubmit={actions.onSubmit}
        />
      </View>
      <WaterSettingPanel
        visible={state.showWater}
        settings={waterSetting}
        onChange={onWaterChange}
        onCancel={onWaterCancel}
      />
      <SourcePrompt
        missing={state.sourcePrompt.length}
        onSubmitAnyway={actions.onSubmitAnyway}
        onChooseSource={onChooseSource}
        onClose={onPromptClose}
      />
      <LoginPrompt visible={state.showLogin} onClose={onLoginClose} onLogin={onLogin} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  editPicture: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  column: { flex: 1 },
});
