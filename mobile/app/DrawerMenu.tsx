import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { getDrawerStatusFromState, type DrawerContentComponentProps } from '@react-navigation/drawer';

import ImgAvatarDefault from '../images/img-avatar-default';
import MenuLog from '../images/menu-log';
import MenuPhoto from '../images/menu-photo';
import MenuSetting from '../images/menu-setting';
import MenuShare from '../images/menu-share';
import MenuStat from '../images/menu-stat';
import { isSignedIn, readUserDetail, type UserDetail } from '../services/storeRecords';

export interface MenuEntry {
  key: string;
  routeName: string;
  title: string;
  picture: string;
  Icon: ComponentType<{ size?: number }>;
}

const entries: Record<string, Omit<MenuEntry, 'key' | 'routeName'>> = {
  PhotoRecord: { title: '拍照记录', picture: 'menu-photo', Icon: MenuPhoto },
  Log: { title: '工作日志', picture: 'menu-log', Icon: MenuLog },
  Stat: { title: '工作统计', picture: 'menu-stat', Icon: MenuStat },
  Share: { title: '分享', picture: 'menu-share', Icon: MenuShare },
  Setting: { title: '设置', picture: 'menu-setting', Icon: MenuSetting },
};

/** The first five routes of the drawer, in its order; the drawer's other routes are never listed. */
export function menuEntries(routes: readonly { key: string; name: string }[]): MenuEntry[] {
  return routes.slice(0, 5).flatMap((route) => {
    const entry = Object.prototype.hasOwnProperty.call(entries, route.name) ? entries[route.name] : undefined;
    return entry ? [{ key: route.key, routeName: route.name, ...entry }] : [];
  });
}

/** The name shown beside the avatar; a user who has not filled in a name yet is shown by nickname or phone. */
export function displayName(user: UserDetail): string {
  return (
    [user.name, user.nickname, user.phone].find((text) => typeof text === 'string' && text.trim() !== '') ??
    ''
  );
}

interface MenuState {
  userDetail: UserDetail;
  isLogined: boolean;
}

export default function DrawerMenu({ state, navigation }: DrawerContentComponentProps) {
  const [menu, setMenu] = useState<MenuState>({ userDetail: {}, isLogined: false });
  const lastRead = useRef(0);

  const getUserDetail = useCallback(() => {
    const read = ++lastRead.current;
    readUserDetail().then(
      (userDetail) => {
        // An older read finishing late must not undo a newer one.
        if (read === lastRead.current) setMenu({ userDetail, isLogined: isSignedIn(userDetail) });
      },
      // A record that cannot be read or decoded leaves what was shown.
      () => undefined,
    );
  }, []);

  // Each hand-over of the drawer's inputs (opening and closing included) reads the record again, so that a
  // sign-in or sign-out made elsewhere shows the next time the drawer is used.
  useEffect(getUserDetail, [getUserDetail, state, navigation]);

  const onUserPress = () => {
    if (menu.isLogined) navigation.navigate('Personal', { refresh: getUserDetail });
    else {
      navigation.navigate('Home', { showLogin: true });
      // Home is usually the active route already, and staying on a route does not close the panel.
      navigation.closeDrawer();
    }
  };

  const isOpen = getDrawerStatusFromState(state) === 'open';

  return (
    <SafeAreaView style={styles.panel} edges={['top', 'bottom', 'left']}>
      {/* Light content: the panel behind the status bar is dark. */}
      {isOpen && <StatusBar barStyle="light-content" />}
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="drawer-user"
          accessibilityRole="button"
          accessibilityLabel={menu.isLogined ? '个人信息' : '登录/注册'}
          onPress={onUserPress}
          style={styles.user}
        >
          {menu.isLogined ? (
            <>
              <View style={styles.avatar}>
                {menu.userDetail.avatar ? (
                  <Image
                    testID="drawer-avatar"
                    source={{ uri: menu.userDetail.avatar }}
                    style={styles.avatarImage}
                  />
                ) : (
                  // A user who has set no picture yet.
                  <ImgAvatarDefault size={AVATAR} />
                )}
              </View>
              <Text style={styles.name} numberOfLines={1}>
                {displayName(menu.userDetail)}
              </Text>
            </>
          ) : (
            <Text style={styles.signIn}>登录/注册</Text>
          )}
        </Pressable>
        <View style={styles.list}>
          {menuEntries(state.routes).map(({ key, routeName, title, Icon, picture }) => (
            <Pressable
              key={key}
              testID={`drawer-${routeName}`}
              accessibilityRole="button"
              onPress={() => navigation.navigate(routeName)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <View testID={picture} style={styles.icon}>
                <Icon size={22} />
              </View>
              <Text style={styles.title}>{title}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const AVATAR = 56;

const styles = StyleSheet.create({
  panel: { flex: 1 },
  content: { paddingBottom: 24 },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 36,
    paddingBottom: 28,
    marginBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.3)',
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  name: { flexShrink: 1, marginLeft: 14, fontSize: 18, fontWeight: '600', color: '#FFFFFF' },
  signIn: { fontSize: 22, fontWeight: '600', color: '#FFFFFF' },
  list: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 12, borderRadius: 8 },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  icon: { width: 24, alignItems: 'center' },
  title: { marginLeft: 16, fontSize: 16, color: '#FFFFFF' },
});
