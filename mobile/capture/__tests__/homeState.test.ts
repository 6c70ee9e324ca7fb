/*
 * Replays actions through homeReducer and checks the resulting screen state: camera, flash,
 * watermark panel, edited capture and pollution source. The reducer is a pure step from state and
 * action to state, so cases either fold a list of actions from the initial state or apply one more
 * action to a saved result. The edited capture's position is not read from the state directly but
 * worked out by currentImageIndex from the batch's current ids.
 */
import type { PollutionSource } from '@corvane/contract';

import {
  currentImageIndex,
  homeReducer,
  initialHomeState,
  type HomeAction,
  type HomeState,
} from '../homeState';

const source = (id: string): PollutionSource => ({
  id,
  name: `源${id}`,
  address: '',
  pollutionSourceTypeId: '1',
});

function run(...actions: HomeAction[]): HomeState {
  return actions.reduce(homeReducer, initialHomeState);
}

describe('homeReducer', () => {
  it('starts in capture mode with the back camera, flash off and nothing open', () => {
    // An index of -1 means that no capture is being edited, which is capture mode.
    expect(currentImageIndex(initialHomeState, ['a'])).toBe(-1);
    expect(initialHomeState).toMatchObject({
      cameraType: 'back',
      flashMode: 'off',
      showWater: false,
      showLogin: false,
    });
  });

  it('flips the camera, the flash and the panel', () => {
    const s = run({ type: 'switchCamera' }, { type: 'flash' }, { type: 'water' });
    expect(s).toMatchObject({ cameraType: 'front', flashMode: 'on', showWater: true });
    expect(run({ type: 'switchCamera' }, { type: 'switchCamera' }).cameraType).toBe('back');
    expect(homeReducer(s, { type: 'waterCancel' }).showWater).toBe(false);
  });

  it('follows the edited capture by its id as the batch changes', () => {
    // The state remembers 'b' rather than a position, so the same s gives 1, 0 or -1 depending on
    // the id list passed in.
    const s = run({ type: 'imageCheck', captureId: 'b' });
    expect(currentImageIndex(s, ['a', 'b', 'c'])).toBe(1);
    // An earlier capture deleted: the same capture is still edited, now at position 0.
    expect(currentImageIndex(s, ['b', 'c'])).toBe(0);
    // The edited capture gone (deleted, submitted): capture mode.
    expect(currentImageIndex(s, ['a', 'c'])).toBe(-1);
    expect(currentImageIndex(homeReducer(s, { type: 'cameraBack' }), ['a', 'b'])).toBe(-1);
  });

  it('moves edit mode to another capture on a second thumbnail tap', () => {
    const s = run({ type: 'imageCheck', captureId: 'a' }, { type: 'imageCheck', captureId: 'c' });
    expect(currentImageIndex(s, ['a', 'b', 'c'])).toBe(2);
  });

  it('lets the nearest source fill the watermark until the user chooses one', () => {
    expect(run({ type: 'nearestPollution', source: source('1') }).currentPollution.name).toBe('源1');
    // With no source nearby the field becomes an empty object, not undefined, so reading its name
    // stays possible.
    expect(run({ type: 'nearestPollution', source: undefined }).currentPollution).toEqual({});
    // The order matters here: the automatic suggestion arrives after the user's choice and must
    // not replace it.
    const chosen = run(
      { type: 'pollutionChosen', source: source('2') },
      { type: 'nearestPollution', source: source('1') },
    );
    expect(chosen.currentPollution.name).toBe('源2');
  });

  it('returns the same state for changes that change nothing', () => {
    // toBe compares references, so a fresh copy with equal fields would fail.
    expect(homeReducer(initialHomeState, { type: 'cameraBack' })).toBe(initialHomeState);
    expect(homeReducer(initialHomeState, { type: 'showLogin', show: false })).toBe(initialHomeState);
  });
});
