import type { DrawerScreenPropsOf } from './routes';

// On the web the capture screen opens before the navigators have loaded, and stays mounted when they come:
// it is drawn into one element of its own, which moves into the drawer's "Home" route once that exists.
// This module is where the route hands over its place and its navigation.

type HomeProps = DrawerScreenPropsOf<'Home'>;
export type HomeNavigation = HomeProps['navigation'];
export type HomeRoute = HomeProps['route'];

export interface HomePlace {
  /** The drawer route's element the capture screen belongs in; null until the navigators are up. */
  slot: HTMLElement | null;
  navigation: HomeNavigation;
  route: HomeRoute;
}

const waiting: ((navigation: HomeNavigation) => void)[] = [];
let current: HomePlace;

function later(run: (navigation: HomeNavigation) => void): void {
  if (current.slot) run(current.navigation);
  else waiting.push(run);
}

// Before the navigators load, the capture screen is the one screen and in view; what it asks of its
// navigation (opening the menu, the source picker) is done as soon as the navigators can.
const early = {
  navigate: (...args: Parameters<HomeNavigation['navigate']>) => later((n) => n.navigate(...args)),
  setParams: (params: Parameters<HomeNavigation['setParams']>[0]) => later((n) => n.setParams(params)),
  dispatch: (action: Parameters<HomeNavigation['dispatch']>[0]) => later((n) => n.dispatch(action)),
  goBack: () => later((n) => n.goBack()),
  isFocused: () => true,
  canGoBack: () => false,
  addListener: () => () => undefined,
  removeListener: () => undefined,
  getId: () => undefined,
  getParent: () => undefined,
  getState: () => ({ key: 'early', index: 0, routes: [{ key: EARLY_ROUTE.key, name: 'Home' }] }),
} as unknown as HomeNavigation;

const EARLY_ROUTE = { key: 'Home-early', name: 'Home', params: undefined } as HomeRoute;

current = { slot: null, navigation: early, route: EARLY_ROUTE };
const listeners = new Set<() => void>();

export function homePlace(): HomePlace {
  return current;
}

export function subscribeHomePlace(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The drawer's Home route offers its element and navigation (again whenever either changes). */
export function claimHomePlace(slot: HTMLElement, navigation: HomeNavigation, route: HomeRoute): void {
  if (current.slot === slot && current.navigation === navigation && current.route === route) return;
  current = { slot, navigation, route };
  listeners.forEach((listener) => listener());
  for (const run of waiting.splice(0)) run(navigation);
}

/** The route left (its element is going away): the screen waits in its first place again. */
export function releaseHomePlace(slot: HTMLElement): void {
  if (current.slot !== slot) return;
  current = { ...current, slot: null };
  listeners.forEach((listener) => listener());
}
