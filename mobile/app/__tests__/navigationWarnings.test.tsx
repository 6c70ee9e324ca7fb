import { act, render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';

import { quietKnownCallbackWarnings } from '../navigationWarnings';

type Params = { Start: undefined; Picture: Record<string, unknown> };
const Stack = createStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();
const Shown = () => <Text>shown</Text>;

const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
quietKnownCallbackWarnings();

const nonSerializable = () =>
  warn.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('Non-serializable'));

beforeEach(async () => {
  warn.mockClear();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Start" component={Shown} />
        <Stack.Screen name="Picture" component={Shown} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
});

it.each(['onRefresh', 'onChoose', 'onLabelChoose', 'refresh'])(
  'lets the known callback %s through without a warning',
  async (name) => {
    await act(async () => ref.navigate('Picture', { [name]: () => undefined }));
    expect(nonSerializable()).toEqual([]);
  },
);

it('still warns about any other function in params', async () => {
  await act(async () => ref.navigate('Picture', { onSomethingElse: () => undefined }));
  expect(nonSerializable()).toHaveLength(1);
  expect(nonSerializable()[0]).toContain('params.onSomethingElse');
});
