import type { LabelOption, MediaItem, PollutionSource } from '@corvane/contract';
import { CameraView } from 'expo-camera';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';

import { Notice } from '../../components/Notice';
import { inspect } from '../../services/inspect';
import { Store } from '../../services/Store';
import { saveUserDetail, saveWaterSettings } from '../../services/storeRecords';
import HomeScreen from '../HomeScreen';
import type { Rig } from '../queue/__tests__/harness';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

// The device's location source, at a fixed place.
jest.mock('../../platform/location', () => ({
  watchPosition: (onFix: (fix: { lng: number; lat: number; accuracy?: number }) => void) => {
    // A browser's fix: its accuracy, no height, nothing of a mock provider.
    onFix({ lng: 113.6253, lat: 34.7466, accuracy: 16 });
    return () => undefined;
  },
  geocodePosition: () => Promise.resolve('河南省郑州市金水区'),
}));

// A compass pointing north-east, reporting as the phone does: often, with fractions of a degree.
jest.mock('../../platform/heading', () => ({
  watchHeading: (onHeading: (degrees: number) => void) => {
    onHeading(44.6);
    onHeading(45.1);
    return () => undefined;
  },
}));

// The real queue over memory storage; its uploads wait for the test to answer them as the server would.
jest.mock('../queue', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const { makeRig } = jest.requireActual<typeof import('../queue/__tests__/harness')>(
    '../queue/__tests__/harness',
  );
  const { inspect: api } =
    jest.requireActual<typeof import('../../services/inspect')>('../../services/inspect');
  // Submissions, deletions and edits go through the catalogue, which the tests spy on.
  const rig: Rig = makeRig(undefined, undefined, undefined, undefined, {
    updateLabels: (id, labels) => api.updateLabels({ id, labels }),
    updatePollutionSource: (id, source) => api.updatePollutionSource({ id, ...source }),
  });
  return {
    rig,
    captureQueue: rig.queue,
    batchServer: {
      addInspects: (mediaIds: string[]) => api.addInspects({ mediaIds }),
      deleteItem: (id: string) => api.deleteInspectMedia(id),
      messageOf: () => null,
    },
    useCaptureBatch: () => useSyncExternalStore(rig.queue.subscribe, rig.queue.entries, rig.queue.entries),
  };
});
const { rig } = jest.requireMock<{ rig: Rig }>('../queue');

const chosenLabels: LabelOption[] = [
  { id: '1', name: '露天焚烧', type: 'scene' },
  { id: '2', name: '道路扬尘', type: 'scene' },
];

// Stand-ins for the pickers: they hand back a fixed choice at once and go back, as the real ones do on a tap.
function LabelPicker({ navigation, route }: StackScreenProps<ParamListBase>) {
  useEffect(() => {
    (route.params as { onLabelChoose: (l: LabelOption[]) => void }).onLabelChoose(chosenLabels);
    navigation.goBack();
  }, [navigation, route]);
  return null;
}

const chosenSource: PollutionSource = {
  id: '8',
  name: '金水河排污口',
  address: '金水路',
  distance: 120,
  pollutionSourceTypeId: '3',
};

function PollutionPicker({ navigation, route }: StackScreenProps<ParamListBase>) {
  useEffect(() => {
    (route.params as { onChoose: (s: PollutionSource) => void }).onChoose(chosenSource);
    navigation.goBack();
  }, [navigation, route]);
  return null;
}

// Signs in at once: runs the refresh it was given and goes back, as the sign-in page does on success.
function VerifyPhone({ navigation, route }: StackScreenProps<ParamListBase>) {
  useEffect(() => {
    (route.params as { refresh?: () => void }).refresh?.();
    navigation.goBack();
  }, [navigation, route]);
  return null;
}

const Stack = createStackNavigator();
const navigationRef = createNavigationContainerRef<ParamListBase>();

async function showHome(params?: { showLogin?: boolean }) {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen as ComponentType} initialParams={params} />
        <Stack.Screen name="Label" component={LabelPicker} />
        <Stack.Screen name="Pollution" component={PollutionPicker} />
        <Stack.Screen name="VerifyPhone" component={VerifyPhone} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

async function settle(ms = 0) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function takePhoto() {
  await fireEvent.press(screen.getByTestId('shutter'));
  await settle();
}

let message: jest.SpyInstance;
let addInspects: jest.SpyInstance;
let deleteMedia: jest.SpyInstance;
let updateLabels: jest.SpyInstance;

beforeEach(async () => {
  for (const entry of rig.queue.entries()) await rig.queue.remove(entry.record.captureId);
  rig.server.calls.length = 0;
  await saveUserDetail({ id: '9', name: '张三', divisionCode: '410105000000', divisionName: '金水区' });
  message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
  addInspects = jest.spyOn(inspect, 'addInspects').mockResolvedValue({ id: '77' });
  deleteMedia = jest.spyOn(inspect, 'deleteInspectMedia').mockResolvedValue({ ok: true });
  updateLabels = jest.spyOn(inspect, 'updateLabels').mockResolvedValue({ ok: true });
  jest.spyOn(inspect, 'nearList').mockResolvedValue({
    entries: [{ id: '5', name: '郑州热电厂', address: '', distance: 10, pollutionSourceTypeId: '2' }],
    total: 1,
  });
});

afterEach(() => jest.restoreAllMocks());

describe('capture screen', () => {
  it('shows a photo at once as recognising, with the place and division, then its uploaded picture', async () => {
    await showHome();
    await waitFor(() => expect(screen.getByText('污染源：郑州热电厂')).toBeTruthy());
    expect(screen.getByText('轻触拍照，长按摄像')).toBeTruthy();
    await takePhoto();
    expect(screen.getAllByTestId('capture-thumbnail')).toHaveLength(1);
    expect(screen.getByText('识别中')).toBeTruthy();
    expect(screen.getByText('提交')).toBeTruthy();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    expect(rig.server.calls[0]?.record).toMatchObject({
      mediaType: 'PHOTO',
      address: '河南省郑州市金水区',
      longitude: 113.6253,
      latitude: 34.7466,
      divisionCode: '410105000000',
      divisionName: '金水区',
    });
    const id = rig.server.calls[0]?.record.captureId ?? '';
    const item = rig.server.accept(id);
    await settle();
    expect(screen.queryByText('识别中')).toBeNull();
    expect(screen.getByTestId('capture-thumbnail-picture').props.source).toEqual({ uri: item.thumbnail });
  });

  it('names the source from the near list kept on the device when offline, marked 离线, and sends it', async () => {
    await Store.save(
      'nearListKept',
      JSON.stringify({
        position: { lng: 113.6253, lat: 34.7466 },
        entries: [{ id: '8', name: '金水污水处理厂', address: '', distance: 40, pollutionSourceTypeId: '2' }],
        at: Date.now() - 3_600_000,
      }),
    );
    jest.spyOn(inspect, 'nearList').mockResolvedValue(undefined);
    await showHome();
    await waitFor(() => expect(screen.getByText('污染源：金水污水处理厂（离线）')).toBeTruthy());
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    expect(rig.server.calls[0]?.record.watermark?.[0]).toBe('污染源：金水污水处理厂（离线）');
    await Store.delete('nearListKept');
  });

  it('uploads the watermark lines as the block shows them at the shutter, and what the device knew', async () => {
    await saveWaterSettings({ time: true, weather: true, place: true, azimuth: true });
    await showHome();
    await waitFor(() => expect(screen.getByText('方位：东北 45°')).toBeTruthy());
    expect(screen.getByText('地点：河南省郑州市金水区')).toBeTruthy();
    const shownTime = screen.getByTestId('watermark-time').props.children as string;
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    const record = rig.server.calls[0]!.record;
    expect(record.watermark).toEqual([
      '污染源：郑州热电厂',
      '地点：河南省郑州市金水区',
      '天气：未知',
      expect.stringMatching(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      '方位：东北 45°',
    ]);
    // The shutter fell within a second of the time last drawn.
    const sent = Date.parse((record.watermark?.[3] ?? '').slice(3).replace(' ', 'T'));
    expect(Math.abs(sent - Date.parse(shownTime.slice(3).replace(' ', 'T')))).toBeLessThanOrEqual(1000);
    expect(record).toMatchObject({ accuracy: 16, heading: 45 });
    expect(record).not.toHaveProperty('altitude');
    expect(record).not.toHaveProperty('mocked');
  });

  it('clicks the shutter sound on a photo only while 快门声音 is on', async () => {
    const { played } = jest.requireMock<{ played: unknown[] }>('expo-audio');
    const { photoSettings } = jest.requireActual<typeof import('../../settings/photoSettings')>(
      '../../settings/photoSettings',
    );
    played.length = 0;
    await showHome();
    await takePhoto();
    expect(played).toHaveLength(0);
    photoSettings.change('shutterSound', true);
    await takePhoto();
    expect(played).toHaveLength(1);
    photoSettings.change('shutterSound', false);
    await waitFor(() => expect(rig.server.calls).toHaveLength(2));
  });

  it('records a video from a long press until the release, timed at the end of the recording', async () => {
    await showHome();
    await fireEvent(screen.getByTestId('shutter'), 'longPress');
    // The camera turns to video output before it records.
    await settle(1_800);
    const releasedAt = Date.now();
    await fireEvent(screen.getByTestId('shutter'), 'pressOut');
    await settle();
    const [entry] = rig.queue.entries();
    expect(entry?.record.mediaType).toBe('VIDEO');
    expect(entry?.record.file.name).toBeUndefined();
    expect(entry?.record.createTime).toBeGreaterThanOrEqual(releasedAt);
    expect(screen.getAllByTestId('capture-thumbnail')).toHaveLength(1);
  });

  it('refuses to submit while a capture is recognising, then reports the ids in capture order', async () => {
    await showHome();
    await takePhoto();
    await takePhoto();
    await fireEvent.press(screen.getByTestId('icon-submit'));
    await settle();
    expect(message).toHaveBeenCalledWith('图片/视频正在识别中...');
    expect(addInspects).not.toHaveBeenCalled();

    await waitFor(() => expect(rig.server.calls).toHaveLength(2));
    const [first, second] = rig.server.calls.map((c) => c.record.captureId);
    const later = rig.server.accept(second ?? '');
    const earlier = rig.server.accept(first ?? '');
    await settle();
    let finish: (value: unknown) => void = () => undefined;
    addInspects.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await fireEvent.press(screen.getByTestId('icon-submit'));
    await fireEvent.press(screen.getByTestId('icon-submit'));
    expect(addInspects).toHaveBeenCalledTimes(1);
    expect(addInspects).toHaveBeenCalledWith({ mediaIds: [earlier.id, later.id] });
    await act(async () => {
      finish({ id: '77' });
    });
    await settle();
    expect(message).toHaveBeenCalledWith('上报成功');
    expect(screen.queryAllByTestId('capture-thumbnail')).toHaveLength(0);
    expect(screen.getByText('轻触拍照，长按摄像')).toBeTruthy();
  });

  it('sends the source the watermark shows at the shutter, the device and the app version with each capture', async () => {
    await showHome();
    await waitFor(() => expect(screen.getByText('污染源：郑州热电厂')).toBeTruthy());
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    expect(rig.server.calls[0]?.record).toMatchObject({
      pollutionSourceId: '5',
      pollutionSourceName: '郑州热电厂',
      appVersion: 'V1.0.2',
    });
  });

  it('asks before submitting captures without a source: submit anyway, or choose one for the first', async () => {
    jest.spyOn(inspect, 'nearList').mockResolvedValue({ entries: [], total: 0 });
    const updateSource = jest.spyOn(inspect, 'updatePollutionSource').mockResolvedValue({ ok: true });
    await showHome();
    await takePhoto();
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(2));
    const [first, second] = rig.server.calls.map((c) => c.record.captureId);
    expect(rig.server.calls[0]?.record).not.toHaveProperty('pollutionSourceId');
    const firstItem = rig.server.accept(first ?? '');
    rig.server.accept(second ?? '');
    await settle();

    await fireEvent.press(screen.getByTestId('icon-submit'));
    await settle();
    expect(addInspects).not.toHaveBeenCalled();
    expect(screen.getByTestId('source-prompt')).toBeTruthy();
    expect(screen.getByText(/本批有 2 个照片或视频还没有选择污染源/)).toBeTruthy();

    // Choosing opens the first capture without a source and the picker, whose choice goes to that item.
    await fireEvent.press(screen.getByText('选择污染源'));
    await settle(50);
    expect(screen.queryByTestId('source-prompt')).toBeNull();
    await waitFor(() =>
      expect(updateSource).toHaveBeenCalledWith(
        expect.objectContaining({ id: firstItem.id, pollutionSourceId: '8' }),
      ),
    );
    expect(screen.getByTestId('icon-delete')).toBeTruthy();

    // One still has none: asked again, and submitted as it is on "仍然提交".
    await fireEvent.press(screen.getByTestId('icon-submit'));
    await settle();
    expect(screen.getByText(/本批有 1 个照片或视频/)).toBeTruthy();
    await fireEvent.press(screen.getByText('仍然提交'));
    await settle();
    expect(addInspects).toHaveBeenCalledTimes(1);
    expect(message).toHaveBeenCalledWith('上报成功');
  });

  it('says 等待网络 offline, with how many captures wait, and submits once they have landed', async () => {
    const NetInfo = jest.requireMock<{ fetch: jest.Mock; addEventListener: jest.Mock }>(
      '@react-native-community/netinfo',
    );
    const listeners = new Set<(state: { isConnected: boolean }) => void>();
    let connected = false;
    const fetchMock = NetInfo.fetch.getMockImplementation();
    const listenMock = NetInfo.addEventListener.getMockImplementation();
    NetInfo.fetch.mockImplementation(() => Promise.resolve({ isConnected: connected }));
    NetInfo.addEventListener.mockImplementation((listener: (state: { isConnected: boolean }) => void) => {
      listeners.add(listener);
      listener({ isConnected: connected });
      return () => listeners.delete(listener);
    });
    try {
      await showHome();
      await takePhoto();
      await takePhoto();
      expect(screen.getAllByText('等待网络')).toHaveLength(2);
      expect(screen.queryByText('识别中')).toBeNull();
      await fireEvent.press(screen.getByTestId('icon-submit'));
      await settle();
      expect(message).toHaveBeenCalledWith('等待网络：2项未上传，联网上传后即可提交');
      expect(addInspects).not.toHaveBeenCalled();

      connected = true;
      await act(async () => {
        for (const listener of listeners) listener({ isConnected: true });
      });
      expect(screen.getAllByText('识别中')).toHaveLength(2);
      await waitFor(() => expect(rig.server.calls).toHaveLength(2));
      const ids = rig.server.calls.map((c) => rig.server.accept(c.record.captureId).id);
      await settle();
      await fireEvent.press(screen.getByTestId('icon-submit'));
      await settle();
      expect(addInspects).toHaveBeenCalledWith({ mediaIds: ids });
      expect(message).toHaveBeenCalledWith('上报成功');
    } finally {
      NetInfo.fetch.mockImplementation(fetchMock);
      NetInfo.addEventListener.mockImplementation(listenMock);
    }
  });

  it('keeps the batch, without "上报成功", when the report completes with no value (offline)', async () => {
    await showHome();
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    rig.server.accept(rig.server.calls[0]?.record.captureId ?? '');
    await settle();
    addInspects.mockResolvedValue(undefined);
    await fireEvent.press(screen.getByTestId('icon-submit'));
    await settle();
    expect(addInspects).toHaveBeenCalledTimes(1);
    expect(message).not.toHaveBeenCalledWith('上报成功');
    expect(screen.getAllByTestId('capture-thumbnail')).toHaveLength(1);
  });

  it('edits an uploaded capture: chosen labels replace the recognised ones, a close sends the rest', async () => {
    await showHome();
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    const item: MediaItem = rig.server.accept(
      rig.server.calls[0]?.record.captureId ?? '',
      '#[画面模糊](/quality/1)',
    );
    await settle();
    await fireEvent.press(screen.getByTestId('capture-thumbnail'));
    expect(screen.getByTestId('icon-delete')).toBeTruthy();
    expect(screen.queryByTestId('icon-switch')).toBeNull();
    expect(screen.getByText('点击返回拍照页面')).toBeTruthy();
    expect(screen.getAllByTestId('label-chip')).toHaveLength(1);
    expect(screen.getByText('画面模糊')).toBeTruthy();

    await fireEvent.press(screen.getByText('添加标签'));
    await settle(50);
    expect(updateLabels).toHaveBeenLastCalledWith({
      id: item.id,
      labels: '#[露天焚烧](/scene/1) #[道路扬尘](/scene/2)',
    });
    expect(screen.getAllByTestId('label-chip')).toHaveLength(2);

    await fireEvent.press(screen.getAllByTestId('label-chip-close')[0]!);
    expect(updateLabels).toHaveBeenLastCalledWith({ id: item.id, labels: '#[道路扬尘](/scene/2)' });
    expect(screen.getAllByTestId('label-chip')).toHaveLength(1);
    expect(rig.queue.entries()[0]?.item?.labels).toBe('#[道路扬尘](/scene/2)');
  });

  it('keeps a label edit made offline and sends it again until the server has it', async () => {
    await showHome();
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    const item: MediaItem = rig.server.accept(rig.server.calls[0]?.record.captureId ?? '', '#[A](/t/1)');
    await settle();
    // Offline the request client completes with no value: nothing reached the server.
    updateLabels.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByTestId('capture-thumbnail'));
    await fireEvent.press(screen.getAllByTestId('label-chip-close')[0]!);
    expect(screen.queryAllByTestId('label-chip')).toHaveLength(0);
    await waitFor(() => expect(updateLabels).toHaveBeenCalledTimes(1));

    // Sent again after the first back-off.
    await settle(2100);
    expect(updateLabels).toHaveBeenCalledTimes(2);
    expect(updateLabels).toHaveBeenLastCalledWith({ id: item.id, labels: '' });
    await settle(4100);
    expect(updateLabels).toHaveBeenCalledTimes(2);
  });

  it('drops a label choice in capture mode', async () => {
    await showHome();
    await fireEvent.press(screen.getByText('添加标签'));
    await settle(50);
    expect(updateLabels).not.toHaveBeenCalled();
  });

  it('deletes a recognising capture at once without the server, and an uploaded one only when the server answered', async () => {
    await showHome();
    await takePhoto();
    await fireEvent.press(screen.getByTestId('capture-thumbnail'));
    expect(screen.getByText('标签识别中')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await settle();
    expect(deleteMedia).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('capture-thumbnail')).toHaveLength(0);
    expect(screen.getByTestId('icon-switch')).toBeTruthy();

    await takePhoto();
    await waitFor(() => expect(rig.server.calls.length).toBeGreaterThan(0));
    const call = rig.server.calls.at(-1);
    const item = rig.server.accept(call?.record.captureId ?? '');
    await settle();
    await fireEvent.press(screen.getByTestId('capture-thumbnail'));
    deleteMedia.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await settle();
    expect(deleteMedia).toHaveBeenCalledWith(item.id);
    expect(screen.getAllByTestId('capture-thumbnail')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await settle();
    expect(screen.queryAllByTestId('capture-thumbnail')).toHaveLength(0);
  });

  it('opens the sign-in prompt when showLogin is sent, not on a return from another screen', async () => {
    await showHome({ showLogin: true });
    expect(screen.getByTestId('login-prompt')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-close'));
    expect(screen.queryByTestId('login-prompt')).toBeNull();
    // Another screen and back: the kept parameter does not bring the closed prompt back.
    await fireEvent.press(screen.getByText('添加标签'));
    await settle(50);
    expect(screen.queryByTestId('login-prompt')).toBeNull();
    // The menu's sign-in entry sends it again: the prompt opens.
    await act(async () => {
      navigationRef.navigate('Home', { showLogin: true });
    });
    await settle(50);
    expect(screen.getByTestId('login-prompt')).toBeTruthy();
    await fireEvent.press(screen.getByText('使用手机号登录'));
    await settle(50);
    expect(screen.queryByTestId('login-prompt')).toBeNull();
  });

  it('sets a chosen source on the watermark, and on the edited capture only in edit mode', async () => {
    const update = jest.spyOn(inspect, 'updatePollutionSource').mockResolvedValue({ ok: true });
    await showHome();
    await fireEvent.press(screen.getByTestId('icon-label'));
    await settle(50);
    expect(screen.getByText('污染源：金水河排污口')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();

    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    const item = rig.server.accept(rig.server.calls[0]?.record.captureId ?? '');
    await settle();
    await fireEvent.press(screen.getByTestId('capture-thumbnail'));
    await fireEvent.press(screen.getByTestId('icon-label'));
    await settle(50);
    expect(update).toHaveBeenCalledWith({
      id: item.id,
      pollutionSourceId: '8',
      pollutionSourceName: '金水河排污口',
      pollutionSourceTypeId: '3',
    });
    expect(rig.queue.entries()[0]?.item?.pollutionSourceName).toBe('金水河排污口');
  });

  it('says on the thumbnail why the server refused a photo, blocks "提交" with it, and lets it be deleted', async () => {
    await showHome();
    await takePhoto();
    await waitFor(() => expect(rig.server.calls).toHaveLength(1));
    await act(async () => rig.server.refuse(rig.server.calls[0]?.record.captureId ?? '', 413, '文件太大'));
    await settle();
    expect(screen.getByTestId('capture-thumbnail-refusal')).toHaveTextContent('文件过大');
    expect(screen.queryByText('识别中')).toBeNull();

    await fireEvent.press(screen.getByTestId('icon-submit'));
    expect(message).toHaveBeenCalledWith('文件过大，请删除后再提交');
    expect(addInspects).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('capture-thumbnail'));
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await settle();
    expect(screen.queryByTestId('capture-thumbnail')).toBeNull();
    expect(deleteMedia).not.toHaveBeenCalled();
    expect(rig.server.calls).toHaveLength(1);
  });

  it('redraws only the time line as the clock ticks, not the camera', async () => {
    await saveWaterSettings({ time: true, weather: true });
    const cameraDraws = jest.spyOn(CameraView.prototype, 'render');
    await showHome();
    const first = screen.getByTestId('watermark-time').props.children as string;
    const drawsBefore = cameraDraws.mock.calls.length;
    expect(drawsBefore).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getByTestId('watermark-time').props.children).not.toBe(first), {
      timeout: 3_000,
    });
    expect(cameraDraws.mock.calls.length).toBe(drawsBefore);
  });
});
