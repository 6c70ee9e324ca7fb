import { Platform } from 'react-native';
import { CardStyleInterpolators, TransitionPresets, createStackNavigator } from '@react-navigation/stack';

import PollutionScreen from '../sources/PollutionScreen';
import LabelScreen from '../sources/LabelScreen';
import ProtocolScreen from '../settings/ProtocolScreen';
import PerfectScreen from '../account/PerfectScreen';
import DepartmentScreen from '../account/DepartmentScreen';
import AreaScreen from '../account/AreaScreen';
import PersonalScreen from '../account/PersonalScreen';
import DataScreen from '../account/DataScreen';
import PictureScreen from '../records/PictureScreen';
import { DrawerNavigator } from './DrawerNavigator';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

// iOS: pushed screens rise from the bottom edge; Android: the standard card.
const transition =
  Platform.OS === 'ios'
    ? { ...TransitionPresets.ModalSlideFromBottomIOS }
    : { cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS };

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Drawer" screenOptions={{ headerShown: false, ...transition }}>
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
