/*
 * Checks the warning filter against messages that React Navigation really writes, so a change of
 * wording in the library shows up here. warningsFor navigates with the given params and collects
 * the messages; each test then passes one through the filter to a spy and looks at whether it
 * arrives. Known callbacks must be held back, other values passed on.
 */
import { act, render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';

import { withoutKnownCallbackWarnings } from '../navigationWarnings';

type Params = { Start: undefined; Picture: Record<string, unknown> };
const Stack = createStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();
const Shown = () => <Text>shown</Text>;

// What React Navigation itself writes when a route's params hold a function (the spy stands outside the
// filter the test setup installs, as the app does, so it sees every warning).
async function warningsFor(params: Record<string, unknown>): Promise<string[]> {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Shown} />
          <Stack.Screen name="Picture" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => ref.navigate('Picture', params));
    // Other warnings written during the render are left out, so the count below concerns params
    // alone.
    return warn.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('Non-serializable'));
  } finally {
    // In finally, so a failed render does not leave console.warn silenced for later tests.
    warn.mockRestore();
  }
}

it.each(['onRefresh', 'onChoose', 'onLabelChoose', 'refresh'])(
  'lets the known callback %s through without a warning',
  async (name) => {
    const [message] = await warningsFor({ [name]: () => undefined });
    // Proves there was a real message to hold back; otherwise the silent spy below would prove
    // nothing.
    expect(message).toContain(`params.${name} (Function)`);
    const shown = jest.fn();
    withoutKnownCallbackWarnings(shown)(message);
    expect(shown).not.toHaveBeenCalled();
  },
);

// A name alone is not enough: the value must be a function and sit directly in params.
it.each([
  ['another function', { onSomethingElse: () => undefined }],
  ['a class instance', { refresh: new Date(0) }],
  ['a known name deeper down', { group: { onRefresh: () => undefined } }],
])('still warns about %s in params', async (_, params) => {
  const messages = await warningsFor(params);
  expect(messages).toHaveLength(1);
  const shown = jest.fn();
  withoutKnownCallbackWarnings(shown)(messages[0]);
  expect(shown).toHaveBeenCalledWith(messages[0]);
});
