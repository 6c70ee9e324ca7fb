import { ScrollView, StyleSheet, View } from 'react-native';

import type { StackScreenPropsOf } from '../app/routes';
import { GradientButton } from '../components/GradientButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { useFocusRead } from '../components/useFocusRead';
import { openRowEditor } from './openRowEditor';
import { personalFootButton, personalRows } from './personalRows';
import { ProfileRow } from './ProfileRow';
import { reloadUserDetail } from './saveUserDetails';
import { UserAvatar } from './UserAvatar';
import { useStoredUser } from './useStoredUser';
import { useNoticeClearance } from '../components/noticeClearance';

export default function PersonalScreen({ navigation, route }: StackScreenPropsOf<'Personal'>) {
  const keepClear = useNoticeClearance();
  const { userDetail, reload } = useStoredUser();
  const record = userDetail ?? {};
  const button = personalFootButton(record);

  // Read each time the page comes into view (also back from an editor, which may have been refused):
  // the stored record at once, then the server's, since membership is the server's decision and an
  // application approved or refused since shows here without signing in again.
  useFocusRead(() => {
    let open = true;
    reload();
    void reloadUserDetail().then((stored) => open && stored && reload());
    return () => {
      open = false;
    };
  });

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="个人信息" onBack={route.params?.refresh} />
      <ScrollView contentContainerStyle={styles.content}>
        <UserAvatar avatar={record.avatar} />
        <View style={styles.rows}>
          {personalRows(record).map((row) => (
            <ProfileRow
              key={row.key}
              testID={`personal-${row.key}`}
              label={row.label}
              value={row.value}
              onPress={() => openRowEditor(navigation, row.editor, reload)}
            />
          ))}
        </View>
      </ScrollView>
      {button && (
        <View style={styles.foot} {...keepClear}>
          <GradientButton
            text={button.text}
            colorType={button.colorType}
            onPress={() => navigation.navigate('Perfect', { refresh: reload })}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingBottom: 24 },
  rows: { backgroundColor: '#FFFFFF' },
  foot: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32 },
});
