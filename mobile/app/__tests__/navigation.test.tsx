/*
 * Mounts the real App with its screens stubbed, then checks how NavigationService and the screens'
 * own handles move it through a drawer nested in a stack. Each stub leaves its navigation prop in
 * a shared table, so a test can navigate as that screen would. Expectations mostly read the state
 * held by navigationRef instead of the rendered output. Every test starts from a fresh render, and
 * each step is flushed before the next expectation.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { NavigationState } from '@react-navigation/native';

import App, { navigationRef } from '../App';
import { NavigationService, recordedRoutesOf } from '../NavigationService';

// The screens stand for themselves: each shows its route name and the parameters it holds.
type Shown = { route: { name: string; params?: object }; navigation: unknown };
/**
 * The "mock" prefix matters: Jest hoists the jest.mock calls above the imports and lets their
 * factories refer only to outer names that begin that way. The table itself is first touched when
 * a stub renders, after this line has run.
 */
const mockHandles: Record<string, Shown['navigation']> = {};
/**
 * Returns the component itself as the whole module. Babel's interop treats a module without an
 * __esModule flag as its own default export, which is what a default import of a screen receives.
 */
function mockScreen() {
  return function ShownScreen({ route, navigation }: Shown) {
    mockHandles[route.name] = navigation;
    // JSON drops functions, so a route holding only a callback would show {} here. That is why the
    // tests check callbacks on the navigation state; absent params show as null.
    return <Text testID={`screen-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
  };
}
jest.mock('../../capture/HomeScreen', () => mockScreen());
jest.mock('../../records/PhotoRecordScreen', () => mockScreen());
jest.mock('../../records/PictureScreen', () => mockScreen());
jest.mock('../../records/LogScreen', () => mockScreen());
jest.mock('../../records/StatScreen', () => mockScreen());
jest.mock('../../records/ShareScreen', () => mockScreen());
jest.mock('../../sources/PollutionScreen', () => mockScreen());
jest.mock('../../sources/LabelScreen', () => mockScreen());
jest.mock('../../account/LoginScreen', () => mockScreen());
jest.mock('../../account/VerifyPhoneScreen', () => mockScreen());
jest.mock('../../account/PersonalScreen', () => mockScreen());
jest.mock('../../account/DataScreen', () => mockScreen());
jest.mock('../../account/PerfectScreen', () => mockScreen());
jest.mock('../../account/AreaScreen', () => mockScreen());
jest.mock('../../account/DepartmentScreen', () => mockScreen());
jest.mock('../../settings/SettingScreen', () => mockScreen());
jest.mock('../../settings/ProtocolScreen', () => mockScreen());
jest.mock('../DrawerMenu', () => () => null);

function rootState(): NavigationState {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('no navigation state');
  return state;
}
const stackNames = () => rootState().routes.map((route) => route.name);
/**
 * The drawer's state hangs off the first stack route and exists only once the drawer has rendered,
 * hence the throw instead of an undefined result.
 */
function drawerState(): NavigationState & { history: { type: string }[] } {
  const drawer = rootState().routes[0]?.state as
    (NavigationState & { history: { type: string }[] }) | undefined;
  if (!drawer) throw new Error('no drawer state');
  return drawer;
}
const activeDrawerRoute = () => {
  const drawer = drawerState();
  return drawer.routes[drawer.index];
};
/**
 * A drawer that is closed by default records its open panel as a "drawer" entry in the history,
 * beside the entries for visited routes.
 */
const drawerIsOpen = () => drawerState().history.some((entry: { type: string }) => entry.type === 'drawer');

/**
 * The async act lets state updates and effects settle, so the expectations that follow see the
 * finished navigation.
 */
async function go(step: () => void) {
  await act(async () => {
    step();
  });
}

beforeEach(async () => {
  await render(<App />);
});

describe('start', () => {
  it('starts on Home inside the drawer, closed, with no parameters', () => {
    expect(stackNames()).toEqual(['Drawer']);
    // toEqual pins the order as well as the names. Home is sixth, so starting on it does not
    // follow from being listed first, and DrawerOpen is absent because it is not a real route.
    expect(drawerState().routeNames).toEqual([
      'PhotoRecord',
      'Log',
      'Stat',
      'Share',
      'Setting',
      'Home',
      'Login',
      'VerifyPhone',
    ]);
    expect(activeDrawerRoute()?.name).toBe('Home');
    expect(activeDrawerRoute()?.params).toBeUndefined();
    expect(drawerIsOpen()).toBe(false);
    expect(screen.getByTestId('screen-Home')).toHaveTextContent('null');
  });
});

describe('before the navigators are up', () => {
  // A reply that signs the user out can come back before the web's navigators have loaded.
  it('runs the latest navigation asked for once they are', async () => {
    // Unmounts the App that beforeEach rendered, so that both calls below are made with no
    // navigator present. Only the later one, VerifyPhone, is expected to take effect.
    await cleanup();
    NavigationService.navigate('PhotoRecord');
    NavigationService.navigate('VerifyPhone');
    await render(<App />);
    expect(stackNames()).toEqual(['Drawer']);
    expect(activeDrawerRoute()?.name).toBe('VerifyPhone');
  });
});

describe('drawer', () => {
  it('returns to Home on back from any drawer route, whatever the order of visits', async () => {
    await go(() => NavigationService.navigate('PhotoRecord'));
    expect(activeDrawerRoute()?.name).toBe('PhotoRecord');
    await go(() => NavigationService.goBack());
    expect(activeDrawerRoute()?.name).toBe('Home');
    // After Home, PhotoRecord, Setting, a drawer that followed visiting order would go back to
    // PhotoRecord; going to Home is the rule being held.
    await go(() => NavigationService.navigate('PhotoRecord'));
    await go(() => NavigationService.navigate('Setting'));
    await go(() => NavigationService.goBack());
    expect(activeDrawerRoute()?.name).toBe('Home');
  });

  it('merges parameters into those the route holds, through the service and through a screen handle', async () => {
    await go(() => NavigationService.navigate('Home', { showLogin: true }));
    expect(activeDrawerRoute()?.params).toEqual({ showLogin: true });
    await go(() => NavigationService.navigate('PhotoRecord'));
    // Navigating without params must not clear those already held: showLogin stays true from the
    // first visit.
    await go(() => NavigationService.navigate('Home'));
    expect(activeDrawerRoute()?.params).toEqual({ showLogin: true });
    const refresh = jest.fn();
    const home = mockHandles.Home as { navigate: (name: string, params?: object) => void };
    await go(() => home.navigate('VerifyPhone', { refresh }));
    // This goes through the screen's handle and not the service, so the merge has to come from the
    // drawer's router. The second call names no params and refresh survives.
    await go(() => home.navigate('VerifyPhone'));
    expect(activeDrawerRoute()?.params).toEqual({ refresh });
    // Merging works key by key, so a value given again replaces the old one: true becomes false.
    await go(() => NavigationService.navigate('Home', { showLogin: false }));
    expect(activeDrawerRoute()?.params).toEqual({ showLogin: false });
  });

  it('opens the panel on a navigation to DrawerOpen, from a screen and from the service', async () => {
    const home = mockHandles.Home as { navigate: (name: string) => void; closeDrawer: () => void };
    // The drawer's router turns this name into an open-panel action, so the active route remains
    // Home.
    await go(() => home.navigate('DrawerOpen'));
    expect(drawerIsOpen()).toBe(true);
    expect(activeDrawerRoute()?.name).toBe('Home');
    await go(() => home.closeDrawer());
    expect(drawerIsOpen()).toBe(false);
    // With Pollution above the drawer, opening the panel from the service must also bring the
    // stack back down to the drawer.
    await go(() => NavigationService.navigate('Pollution', { onChoose: jest.fn() }));
    await go(() => NavigationService.navigate('DrawerOpen'));
    expect(stackNames()).toEqual(['Drawer']);
    expect(drawerIsOpen()).toBe(true);
  });
});

describe('stack', () => {
  it('pushes stack routes above the drawer and pops them on back', async () => {
    const onChoose = jest.fn();
    await go(() => NavigationService.navigate('Pollution', { onChoose }));
    await go(() => NavigationService.navigate('Label', { onLabelChoose: jest.fn() }));
    expect(stackNames()).toEqual(['Drawer', 'Pollution', 'Label']);
    await go(() => NavigationService.goBack());
    expect(stackNames()).toEqual(['Drawer', 'Pollution']);
    // Functions compare by identity in toEqual, so this also proves that the route still holds the
    // very callback it was given.
    expect(rootState().routes[1]?.params).toEqual({ onChoose });
    await go(() => NavigationService.popToTop());
    expect(stackNames()).toEqual(['Drawer']);
  });

  it('opens VerifyPhone in the one drawer, without parameters, from a screen pushed above it', async () => {
    await go(() => NavigationService.navigate('Personal', { refresh: jest.fn() }));
    await go(() => NavigationService.navigate('Data', { fieldName: 'name', fieldValue: '张三' }));
    // VerifyPhone belongs to the drawer, so Personal and Data must close instead of a second
    // drawer being pushed. The refresh given to Personal must not leak into its params.
    await go(() => NavigationService.navigate('VerifyPhone'));
    expect(stackNames()).toEqual(['Drawer']);
    expect(activeDrawerRoute()?.name).toBe('VerifyPhone');
    expect(activeDrawerRoute()?.params).toBeUndefined();
  });

  it('closes every route above the named one with popToRouter', async () => {
    await go(() => NavigationService.navigate('Personal'));
    await go(() => NavigationService.navigate('Area'));
    await go(() => NavigationService.navigate('Department', { departmentId: '' }));
    expect(stackNames()).toEqual(['Drawer', 'Personal', 'Area', 'Department']);
    // Hands the service the routes as they stand with all four on the stack, before any
    // popToRouter call.
    NavigationService.setRouters(recordedRoutesOf(rootState()), navigationRef);
    // Naming the top route closes nothing, while naming Personal below closes Area and Department
    // and keeps Personal itself.
    await go(() => NavigationService.popToRouter('Department'));
    expect(stackNames()).toEqual(['Drawer', 'Personal', 'Area', 'Department']);
    await go(() => NavigationService.popToRouter('Personal'));
    expect(stackNames()).toEqual(['Drawer', 'Personal']);
  });
});
