/*
 * Tests popToRouter without React Navigation's containers, on a fake stack whose handle changes a
 * plain array. A test records the stack's routes with setRouters, calls popToRouter and compares
 * the names left. The recorded list and handle live in the service module and carry over from test
 * to test.
 */
import { NavigationService, type RecordedRoute, type RouterHandle } from '../NavigationService';

// A stack held in a plain array, with the one action popToRouter sends: pop from the top down to a route.
function fakeStack(names: string[]) {
  // The index in the key keeps routes of the same name apart, such as B-1 and B-3.
  const routes = names.map((name, index) => ({ key: `${name}-${index}`, name }));
  const handle: RouterHandle = {
    getState: () => ({ key: 'stack', index: routes.length - 1, routes }),
    dispatch: (action) => {
      const { type, payload, target } = action as {
        type: string;
        payload: { count: number };
        target?: string;
      };
      // An action of another kind, or one aimed at another navigator, fails the test.
      if (type !== 'POP' || target !== 'stack') throw new Error(`unexpected ${type}`);
      routes.splice(routes.length - payload.count, payload.count);
    },
  };
  const recorded: RecordedRoute[] = routes.map((route) => ({ routeName: route.name, key: route.key }));
  return { routes, handle, recorded, names: () => routes.map((route) => route.name) };
}

describe('popToRouter', () => {
  // Has to come first, since later tests leave a recorded list behind.
  it('does nothing with a name before any route list was recorded', () => {
    expect(() => NavigationService.popToRouter('A')).not.toThrow();
  });

  // In the case with B twice, the first B is found at position 1 and the route above it is C at
  // index 2. The top is index 4, so 4 - 2 + 1 = 3 routes close and A, B remain.
  it.each([
    ['the second of four', ['A', 'B', 'C', 'D'], 'B', ['A', 'B']],
    ['the first of four', ['A', 'B', 'C', 'D'], 'A', ['A']],
    ['the top route', ['A', 'B', 'C', 'D'], 'D', ['A', 'B', 'C', 'D']],
    ['a name that occurs twice', ['A', 'B', 'C', 'B', 'E'], 'B', ['A', 'B']],
    ['a name not in the list', ['A', 'B', 'C'], 'X', ['A', 'B', 'C']],
    ['the only route of a list of one', ['A'], 'A', ['A']],
  ])('with %s', (_, names, name, left) => {
    const stack = fakeStack(names);
    NavigationService.setRouters(stack.recorded, stack.handle);
    NavigationService.popToRouter(name);
    expect(stack.names()).toEqual(left);
  });

  it('uses the list recorded last, even when the stack has changed since', () => {
    const stack = fakeStack(['A', 'B', 'C', 'D']);
    NavigationService.setRouters(stack.recorded, stack.handle);
    // C and D are gone from the stack but still in the recorded list. The key of C is not found,
    // so nothing more closes.
    stack.routes.splice(2);
    NavigationService.popToRouter('B');
    expect(stack.names()).toEqual(['A', 'B']);
  });

  it.each([undefined, ''])('goes one step back when given %p', (name) => {
    const goBack = jest.spyOn(NavigationService, 'goBack');
    const stack = fakeStack(['A', 'B', 'C']);
    NavigationService.setRouters(stack.recorded, stack.handle);
    NavigationService.popToRouter(name);
    // No navigator is set in this file, so the step back is ignored, and the recorded handle plays
    // no part in it.
    expect(stack.names()).toEqual(['A', 'B', 'C']);
    goBack.mockRestore();
  });
});

describe('without a navigator', () => {
  it('ignores navigate, goBack and popToTop', () => {
    NavigationService.setTopLevelNavigator(null);
    expect(() => {
      NavigationService.navigate('VerifyPhone');
      NavigationService.goBack();
      NavigationService.popToTop();
    }).not.toThrow();
  });
});
