import { Platform } from 'react-native';
import { CardStyleInterpolators, TransitionPresets, createStackNavigator } from '@react-navigation/stack';

import { DrawerNavigator } from './DrawerNavigator';
import {
  PollutionScreen,
  LabelScreen,
  ProtocolScreen,
  PerfectScreen,
  DepartmentScreen,
  AreaScreen,
  PersonalScreen,
  DataScreen,
  PictureScreen,
} from './screens';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

// iOS: pushed screens rise from the bottom edge; Android: the standard card.
const transition =
  Platform.OS === 'ios'
    ? { ...TransitionPresets.ModalSlideFromBottomIOS }
    : { cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS };

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Drawer"
      // flex: on the web a card otherwise grows with its content past the page, whose body does not scroll,
      // so the foot of a long screen (a list's button, a long text) could not be reached.
      screenOptions={{ headerShown: false, cardStyle: { flex: 1 }, ...transition }}
    >
      <Stack.Screen name="Drawer" component={DrawerNavigator} />
      <Stack.Screen name="Pollution" component={PollutionScreen} />
      <Stack.Screen name="Label" component={LabelScreen} />
      <Stack.Screen name="Protocol" component={ProtocolScreen} />
      <Stack.Screen name="Perfect" component={PerfectScreen} />
      <Stack.Screen name="Department" component={DepartmentScreen} />
      <Stack.Screen name="Area" component={AreaScreen} />
      <Stack.Screen name="Personal" component={PersonalScreen} />
      <Stack.Screen name="Data" component={DataScreen} />
      <Stack.Screen name="Picture" component={PictureScreen} />
    </Stack.Navigator>
  );
}

export default RootNavigator;
