import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';

import { CommonActions, DrawerActions, StackActions } from './navigationParts';
import {
  drawerRouteNames,
  type AppParamsOf,
  type AppRouteName,
  type DrawerRouteName,
  type RootStackParamList,
} from './routes';

export type TopLevelNavigator = NavigationContainerRef<RootStackParamList>;

// One route of a recorded stack, bottom first.
export interface RecordedRoute {
  routeName: string;
  key: string;
}

// A screen's navigation handle, as much of it as going back from a route given by its key needs.
export interface RouterHandle {
  dispatch(action: NavigationAction): void;
  getState(): { key: string; index: number; routes: readonly { key: string }[] };
}

let navigator: TopLevelNavigator | null = null;
let routers: readonly RecordedRoute[] = [];
let routerHandle: RouterHandle | null = null;
// A navigation asked for before the navigators are up (a reply that signs the user out as the app starts):
// the latest one runs once they are.
let pending: (() => void) | null = null;

function readyNavigator(): TopLevelNavigator | null {
  return navigator != null && navigator.isReady() ? navigator : null;
}

function isDrawerRoute(name: string): name is DrawerRouteName {
  return (drawerRouteNames as readonly string[]).includes(name);
}

function setTopLevelNavigator(nav: TopLevelNavigator | null): void {
  navigator = nav;
  flushPending();
}

function flushPending(): void {
  if (pending == null || readyNavigator() == null) return;
  const run = pending;
  pending = null;
  run();
}

function setRouters(routes: readonly RecordedRoute[], navigation: RouterHandle): void {
  routers = routes;
  routerHandle = navigation;
}

// Opens the drawer panel; a screen pushed above the drawer is closed first so the panel shows.
function openDrawerFrom(nav: TopLevelNavigator): void {
  const root = nav.getRootState();
  if (root == null) return;
  if (root.index !== 0) nav.dispatch(StackActions.popTo('Drawer'));
  const drawerKey = nav.getRootState()?.routes[0]?.state?.key;
  nav.dispatch(
    drawerKey != null ? { ...DrawerActions.openDrawer(), target: drawerKey } : DrawerActions.openDrawer(),
  );
}

function navigate<K extends AppRouteName>(routeName: K, params?: AppParamsOf<K>): void {
  const nav = readyNavigator();
  if (nav == null) {
    pending = () => navigate(routeName, params);
    return;
  }
  if (routeName === 'DrawerOpen') {
    openDrawerFrom(nav);
    return;
  }
  if (isDrawerRoute(routeName)) {
    // Back to the one drawer under the stack (never a second one), its route's parameters merged.
    nav.dispatch(CommonActions.navigate('Drawer', { screen: routeName, params, merge: true }, { pop: true }));
    return;
  }
  nav.dispatch(CommonActions.navigate(routeName, params));
}

function goBack(): void {
  const nav = readyNavigator();
  if (nav == null) return;
  nav.dispatch(CommonActions.goBack());
}

// Closes the route with this key and every route above it; a key no longer in the stack closes nothing.
function goBackFrom(handle: RouterHandle, key: string): void {
  const state = handle.getState();
  const index = state.routes.findIndex((route) => route.key === key);
  if (index <= 0) return;
  handle.dispatch({ ...StackActions.pop(state.index - index + 1), target: state.key });
}

function popToRouter(routeName?: string): void {
  if (routeName == null || routeName === '') {
    goBack();
    return;
  }
  if (routerHandle == null) return;
  // The top route is never looked at: naming it closes nothing.
  for (let position = 0; position < routers.length - 1; position += 1) {
    if (routers[position]?.routeName !== routeName) continue;
    const above = routers[position + 1];
    if (above != null) goBackFrom(routerHandle, above.key);
    return;
  }
}

function popToTop(): void {
  const nav = readyNavigator();
  if (nav == null) return;
  const root = nav.getRootState();
  if (root != null && root.index > 0) nav.dispatch(StackActions.popToTop());
}

export const NavigationService = {
  setTopLevelNavigator,
  flushPending,
  setRouters,
  navigate,
  goBack,
  popToRouter,
  popToTop,
};

// For a screen's own handle: navigating to DrawerOpen opens the drawer too, this says it plainly.
export function openDrawer(navigation: { dispatch(action: NavigationAction): void }): void {
  navigation.dispatch(DrawerActions.openDrawer());
}

// The route list of a stack state in the form setRouters records.
export function recordedRoutesOf(state: {
  routes: readonly { name: string; key: string }[];
}): RecordedRoute[] {
  return state.routes.map((route) => ({ routeName: route.name, key: route.key }));
}
