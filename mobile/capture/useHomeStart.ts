import { useEffect, useRef, type Dispatch } from 'react';

import { inspect } from '../services/inspect';
import { isSignedIn, readUserDetail } from '../services/storeRecords';
import { keepNearList, keptNearList } from '../sources/nearListKept';
import type { HomeAction, HomeState } from './homeState';
import { locationSource } from './locationSource';

// A full page, so that the list kept for use offline serves the picker too.
const NEAREST = { offset: 0, limit: 10 };

export interface HomeStartInputs {
  state: HomeState;
  dispatch: Dispatch<HomeAction>;
  isFocused: boolean;
  /** A new record at every hand-over, even when the values stay the same. */
  routeParams: { showLogin?: boolean } | undefined;
}

/** What the capture screen loads and watches: the store records, the location, the nearest source, the prompt. */
export function useHomeStart({ state, dispatch, isFocused, routeParams }: HomeStartInputs) {
  useEffect(() => {
    locationSource.start();
    const update = () =>
      dispatch({ type: 'location', location: locationSource.current(), details: locationSource.details() });
    update();
    return locationSource.subscribe(update);
  }, [dispatch]);

  // Read again on every showing, so that a sign-in made meanwhile (also after a 401) gives captures its division.
  useEffect(() => {
    if (!isFocused) return;
    let live = true;
    readUserDetail()
      .then((user) => live && dispatch({ type: 'userDetail', user }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [isFocused, dispatch]);

  // The prompt follows the parameters only when they are sent anew (the menu's sign-in entry sends a fresh
  // record each time): a return from another screen hands over the kept record and leaves a closed prompt closed.
  useEffect(() => {
    dispatch({ type: 'showLogin', show: routeParams?.showLogin === true });
  }, [routeParams, dispatch]);

  // The nearest source, once a position is known and somebody is signed in (the lookup needs a sign-in, and a
  // refusal would open the sign-in page unasked), unless the user has chosen a source.
  const nearestDone = useRef(false);
  const nearestAsking = useRef(false);
  const position = state.geoCurrentLocation.position;
  const signedIn = isSignedIn(state.userDetail);
  useEffect(() => {
    if (!position || !signedIn || state.pollutionChosen || nearestDone.current || nearestAsking.current)
      return;
    nearestAsking.current = true;
    inspect
      .nearList({ ...NEAREST, longitude: position.lng, latitude: position.lat })
      .then(async (page) => {
        // No value (offline): the list kept from the last load names the source; a later position tries again.
        if (page === undefined || page === null) {
          const kept = await keptNearList();
          if (kept?.entries[0])
            dispatch({ type: 'nearestPollution', source: kept.entries[0], offline: true });
          return;
        }
        nearestDone.current = true;
        keepNearList(position, page.entries);
        dispatch({ type: 'nearestPollution', source: page.entries?.[0] });
      })
      .catch(() => undefined)
      .finally(() => {
        nearestAsking.current = false;
      });
  }, [position, signedIn, state.pollutionChosen, dispatch]);
}
