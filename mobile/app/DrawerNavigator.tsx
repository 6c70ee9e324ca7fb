/*
 * Declares the drawer with its eight routes and leaves the drawing of its panel to DrawerMenu. The
 * order of the screens matters: the menu looks at the first five routes only, so Home, Login and
 * VerifyPhone stand after them. Home is the start route, and going back from another drawer route
 * returns to it.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';

import DrawerMenu from './DrawerMenu';
import { drawerRouterOverride } from './drawerRouter';
import {
  HomeScreen,
  PhotoRecordScreen,
  LogScreen,
  StatScreen,
  ShareScreen,
  SettingScreen,
  LoginScreen,
  VerifyPhoneScreen,
} from './screens';
import type { DrawerParamList } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

export const DRAWER_OVERLAY_COLOR = 'rgba(10, 30, 80, 0.5)';

/**
 * A row's text and icon come from DrawerMenu's own table, keyed by route name, so a new menu route
 * needs an entry there as well as a place among the first five.
 */
export function DrawerNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      backBehavior="initialRoute"
      UNSTABLE_router={drawerRouterOverride}
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'left',
        drawerType: 'front',
        overlayColor: DRAWER_OVERLAY_COLOR,
        // The panel itself: a half-transparent dark blue through which the screen behind shows.
        drawerStyle: { backgroundColor: 'rgba(8, 28, 72, 0.82)' },
      }}
    >
      <Drawer.Screen name="PhotoRecord" component={PhotoRecordScreen} options={{ title: '拍照记录' }} />
      <Drawer.Screen name="Log" component={LogScreen} options={{ title: '工作日志' }} />
      <Drawer.Screen name="Stat" component={StatScreen} options={{ title: '工作统计' }} />
      <Drawer.Screen name="Share" component={ShareScreen} options={{ title: '分享' }} />
      <Drawer.Screen name="Setting" component={SettingScreen} options={{ title: '设置' }} />
      <Drawer.Screen name="Home" component={HomeScreen} />
      <Drawer.Screen name="Login" component={LoginScreen} />
      <Drawer.Screen name="VerifyPhone" component={VerifyPhoneScreen} />
    </Drawer.Navigator>
  );
}

export default DrawerNavigator;
