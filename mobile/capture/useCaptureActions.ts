import type { LabelOption, PollutionSource } from '@corvane/contract';
import { useMemo, useRef, type Dispatch, type RefObject } from 'react';

import { Notice } from '../components/Notice';
import { RecordingTooShort, releaseCapturedFile, type CameraHandle } from '../platform/camera';
import { deviceOnline } from '../platform/online';
import { resizePhoto } from '../platform/photoResize';
import { PHOTO_LONG_SIDE, RESIZED_QUALITY } from '../platform/photoResize.types';
import { deviceModel } from '../platform/deviceModel';
import { playShutterSound } from '../platform/shutterSound';
import { INSTALLED_VERSION } from '../settings/versions';
import { deleteCapture, submitBatch } from './batchActions';
import { checkSubmit, sourceFields, SUBMITTED_TEXT, withoutSource } from './captureActions';
import { buildCaptureRecord } from './captureRecord';
import { headingSource } from '../watermark/headingSource';
import type { HomeAction, HomeState } from './homeState';
import { removeLabelAt, writeLabelText } from '../components/labelText';
import { locationSource } from './locationSource';
import { photoSettings } from '../settings/photoSettings';
import { batchServer, captureQueue, type BatchEntry } from './queue';
import { waterSettingStore } from '../watermark/useWaterSetting';
import { watermarkLines } from '../watermark/watermarkLines';
import { OFFLINE_MARK } from '../sources/nearListKept';
import { placeFacts } from './placeFacts';

export interface CaptureActionInputs {
  camera: RefObject<CameraHandle | null>;
  dispatch: Dispatch<HomeAction>;
  /** The screen's state and its current capture as last drawn. */
  latest: RefObject<{ state: HomeState; current: BatchEntry | undefined }>;
}

const ignore = () => undefined;

export const RECORD_TOO_SHORT_TEXT = '录像时间太短，请按住久一点';
export const RECORD_FAILED_TEXT = '录像失败，请重试';

/** The capture screen's handlers that reach the camera, the server or the queue. Stable for the screen's life. */
export function useCaptureActions({ camera, dispatch, latest }: CaptureActionInputs) {
  const photos = useRef<Promise<void>>(Promise.resolve());
  const adds = useRef<Promise<void>>(Promise.resolve());
  const submitting = useRef(false);
  const deleting = useRef(false);

  return useMemo(() => {
    void photoSettings.load();

    // Without "高清模式" a photo goes up scaled down; one that cannot be scaled goes up as taken.
    const photoToKeep = (uri: string): Promise<string> =>
      photoSettings.current().hd ? Promise.resolve(uri) : resizePhoto(uri).catch(() => uri);

    // The watermark as the block shows it at the shutter, and the compass then.
    const atShutter = () => {
      const { state } = latest.current;
      const heading = headingSource.current();
      const content = {
        settings: waterSettingStore.current(),
        sourceName: state.currentPollution.name ?? '',
        sourceMark: state.pollutionOffline ? OFFLINE_MARK : undefined,
        address: state.geoCurrentLocation.formattedAddress ?? '',
        place: placeFacts(state.geoCurrentLocation, state.placeDetails),
        heading,
      };
      // The source the block names is the capture's source, sent with it.
      const source = { id: state.currentPollution.id, name: state.currentPollution.name };
      return {
        heading,
        watermark: watermarkLines(content, Date.now()),
        source,
        deviceModel: deviceModel(),
        appVersion: INSTALLED_VERSION,
      };
    };

    const addCapture = (uri: string, mediaType: 'PHOTO' | 'VIDEO', shutter: ReturnType<typeof atShutter>) => {
      const record = buildCaptureRecord({
        uri,
        mediaType,
        location: locationSource.current(),
        quality: locationSource.quality(),
        user: latest.current.state.userDetail,
        ...shutter,
      });
      // The entry shows at once; a storage refusal still leaves it uploading from the camera's file.
      const kept = captureQueue.add(record);
      // Once kept, a video's recording is no longer needed (no local picture of a video is shown).
      if (mediaType === 'VIDEO') kept.then(() => releaseCapturedFile(uri), ignore);
      else kept.catch(ignore);
    };

    // The edited capture, when it has its media item.
    const editedItem = () => {
      const { state, current } = latest.current;
      if (state.currentCaptureId === null || !current?.item) return null;
      return { captureId: current.record.captureId, item: current.item };
    };

    // Edits go through the queue: shown at once, kept on the device until the server has them.
    const sendLabels = (text: string) => {
      const edited = editedItem();
      if (edited) captureQueue.edit(edited.item.id, { labels: text });
    };

    // `anyway`: the user was told which captures have no source and submits them as they are.
    const submit = async (anyway: boolean) => {
      if (submitting.current) return;
      submitting.current = true;
      let started = false;
      try {
        if (!checkSubmit(captureQueue.entries()).ok) {
          // Offline, the captures still to land wait for the network, not for recognition.
          const offline = (await deviceOnline()) === false;
          const check = checkSubmit(captureQueue.entries(), offline);
          if (!check.ok) {
            Notice.message(check.notice);
            return;
          }
        }
        const missing = withoutSource(captureQueue.entries());
        if (!anyway && missing.length > 0) {
          dispatch({ type: 'sourcePrompt', captureIds: missing });
          return;
        }
        started = true;
        dispatch({ type: 'submitting', submitting: true });
        const result = await submitBatch(captureQueue, batchServer);
        if (result.kind === 'submitted') {
          // Never silent about a report no organisation receives (yet).
          Notice.message(result.delivery ? `${SUBMITTED_TEXT}，${result.delivery}` : SUBMITTED_TEXT);
          dispatch({ type: 'cameraBack' });
        } else if (result.notice) {
          // Refused for items gone or reported already: the batch now holds what the server still waits for.
          Notice.message(result.notice);
        }
      } catch {
        // A failed submission changes nothing; the batch can be submitted again.
      } finally {
        submitting.current = false;
        if (started) dispatch({ type: 'submitting', submitting: false });
      }
    };

    const deleteCurrent = async () => {
      const { state, current } = latest.current;
      if (state.currentCaptureId === null || !current || deleting.current) return;
      deleting.current = true;
      try {
        const result = await deleteCapture(captureQueue, batchServer, current.record.captureId);
        if (result.kind === 'failed') return;
        dispatch({ type: 'cameraBack' });
        // Already in a report: it stays there, and the user is told why it left the batch.
        if (result.kind === 'submitted' && result.notice) Notice.message(result.notice);
      } catch {
        // A failed deletion changes nothing.
      } finally {
        deleting.current = false;
      }
    };

    return {
      takePicture(): void {
        const view = camera.current;
        if (!view?.isReady()) return;
        // One photo at a time: quick taps queue up rather than asking the camera twice at once.
        const shutter = atShutter();
        if (photoSettings.current().shutterSound) playShutterSound();
        photos.current = photos.current.then(async () => {
          try {
            const hd = photoSettings.current().hd;
            const { uri } = await view.takePhoto(
              hd ? undefined : { longSide: PHOTO_LONG_SIDE, quality: RESIZED_QUALITY },
            );
            // The camera is free for the next photo while this one is scaled; captures keep their order.
            const scaled = photoToKeep(uri);
            adds.current = adds.current
              .then(async () => addCapture(await scaled, 'PHOTO', shutter))
              .catch(ignore);
          } catch {
            // The camera gave no file: nothing was captured.
          }
        });
      },

      takeRecord(): void {
        const view = camera.current;
        if (!view?.isReady()) return;
        // createTime is taken when the record is built, that is after the recording has ended.
        // A long press always ends in a video or a tip, never in silence.
        const shutter = atShutter();
        view.record().then(
          ({ uri }) => addCapture(uri, 'VIDEO', shutter),
          (error: unknown) =>
            Notice.message(error instanceof RecordingTooShort ? RECORD_TOO_SHORT_TEXT : RECORD_FAILED_TEXT),
        );
      },

      stopRecord(): void {
        camera.current?.stopRecording();
      },

      // Presses while a submission is under way are ignored; "上报成功" only once the server answered.
      onSubmit(): void {
        void submit(false);
      },

      onSubmitAnyway(): void {
        dispatch({ type: 'sourcePrompt', captureIds: [] });
        void submit(true);
      },

      onDelete(): void {
        void deleteCurrent();
      },

      onPollutionChange(source: PollutionSource): void {
        dispatch({ type: 'pollutionChosen', source });
        const edited = editedItem();
        if (edited) captureQueue.edit(edited.item.id, { source: sourceFields(source) });
      },

      onLabelChange(options: LabelOption[]): void {
        sendLabels(writeLabelText(options));
      },

      onLabelClose(k: number): void {
        const edited = editedItem();
        if (edited) sendLabels(removeLabelAt(edited.item.labels, k));
      },
    };
  }, [camera, dispatch, latest]);
}
