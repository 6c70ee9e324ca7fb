import type { PollutionSource } from '@corvane/contract';

import type { CameraFacing, CameraFlash } from '../platform/camera.types';
import type { GeoLocationRecord, UserDetail } from '../services/storeRecords';
import type { PlaceDetails } from './locationSource';

// The capture screen's state record. The batch itself (images, distImages) lives in the capture queue; the
// capture being edited is held by its captureId, so the position follows the batch as it changes.
export interface HomeState {
  cameraType: CameraFacing;
  flashMode: CameraFlash;
  showWater: boolean;
  showLogin: boolean;
  userDetail: UserDetail;
  geoCurrentLocation: GeoLocationRecord;
  /** weather, air, accuracy and height of that position, and whether its fix is stale or vague */
  placeDetails: PlaceDetails;
  currentCaptureId: string | null;
  currentPollution: Partial<PollutionSource>;
  // The user picked a source: the nearest-source lookup no longer replaces it.
  pollutionChosen: boolean;
  // The source came from the near list kept on the device, offline.
  pollutionOffline: boolean;
  submitting: boolean;
  // Captures of the batch without a source, while the prompt before submitting asks about them.
  sourcePrompt: string[];
}

export const initialHomeState: HomeState = {
  cameraType: 'back',
  flashMode: 'off',
  showWater: false,
  showLogin: false,
  userDetail: {},
  geoCurrentLocation: {},
  placeDetails: {},
  currentCaptureId: null,
  currentPollution: {},
  pollutionChosen: false,
  pollutionOffline: false,
  submitting: false,
  sourcePrompt: [],
};

export type HomeAction =
  | { type: 'switchCamera' }
  | { type: 'flash' }
  | { type: 'water' }
  | { type: 'waterCancel' }
  | { type: 'showLogin'; show: boolean }
  | { type: 'userDetail'; user: UserDetail }
  | { type: 'location'; location: GeoLocationRecord; details?: PlaceDetails }
  | { type: 'imageCheck'; captureId: string }
  | { type: 'cameraBack' }
  | { type: 'pollutionChosen'; source: PollutionSource }
  | { type: 'nearestPollution'; source: PollutionSource | undefined; offline?: boolean }
  | { type: 'submitting'; submitting: boolean }
  | { type: 'sourcePrompt'; captureIds: string[] };

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'switchCamera':
      return { ...state, cameraType: state.cameraType === 'back' ? 'front' : 'back' };
    case 'flash':
      return { ...state, flashMode: state.flashMode === 'off' ? 'on' : 'off' };
    case 'water':
      return { ...state, showWater: !state.showWater };
    case 'waterCancel':
      return state.showWater ? { ...state, showWater: false } : state;
    case 'showLogin':
      return state.showLogin === action.show ? state : { ...state, showLogin: action.show };
    case 'userDetail':
      return { ...state, userDetail: action.user };
    case 'location': {
      const details = action.details ?? {};
      return sameLocation(state.geoCurrentLocation, action.location) && state.placeDetails === details
        ? state
        : { ...state, geoCurrentLocation: action.location, placeDetails: details };
    }
    case 'imageCheck':
      return { ...state, currentCaptureId: action.captureId };
    case 'cameraBack':
      return state.currentCaptureId === null ? state : { ...state, currentCaptureId: null };
    case 'pollutionChosen':
      return { ...state, currentPollution: action.source, pollutionChosen: true, pollutionOffline: false };
    case 'nearestPollution':
      // A lookup answering after the user has chosen must not undo the choice.
      return state.pollutionChosen
        ? state
        : { ...state, currentPollution: action.source ?? {}, pollutionOffline: action.offline === true };
    case 'submitting':
      return { ...state, submitting: action.submitting };
    case 'sourcePrompt':
      return state.sourcePrompt.length === 0 && action.captureIds.length === 0
        ? state
        : { ...state, sourcePrompt: action.captureIds };
  }
}

/** Position of the capture being edited in the batch; -1 is capture mode (also when it has left the batch). */
export function currentImageIndex(state: HomeState, captureIds: readonly string[]): number {
  return state.currentCaptureId === null ? -1 : captureIds.indexOf(state.currentCaptureId);
}

function sameLocation(a: GeoLocationRecord, b: GeoLocationRecord): boolean {
  return (
    a.formattedAddress === b.formattedAddress &&
    a.position?.lng === b.position?.lng &&
    a.position?.lat === b.position?.lat
  );
}
