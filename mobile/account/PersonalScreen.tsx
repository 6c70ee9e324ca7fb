/*
 * Shows the stored user record as editable rows, with an optional button to the join form and a
 * sign-out below. What is drawn comes from useStoredUser, so each change reaches the page through
 * reload: after an edit, after the join form, and on focus. Signing out is left to signOut, which
 * gets its effects as functions and so needs no knowledge of this screen, its storage or its
 * navigation.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../app/NavigationService';
import type { StackScreenPropsOf } from '../app/routes';
import { GradientButton } from '../components/GradientButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { Notice } from '../components/Notice';
import { useFocusRead } from '../components/useFocusRead';
import { captureQueue } from '../capture/queue';
import { Store } from '../services/Store';
import { user } from '../services/user';
import { openRowEditor } from './openRowEditor';
import { personalFootButton, personalRows } from './personalRows';
import { ProfileRow } from './ProfileRow';
import { reloadUserDetail } from './saveUserDetails';
import { signOut, SIGN_OUT_TEXT } from './signOut';
import { UserAvatar } from './UserAvatar';
import { useStoredUser } from './useStoredUser';
import { useNoticeClearance } from '../components/noticeClearance';

export default function PersonalScreen({ navigation, route }: StackScreenPropsOf<'Personal'>) {
  const keepClear = useNoticeClearance();
  const { userDetail, reload } = useStoredUser();
  const record = userDetail ?? {};
  // A falsy result leaves the button out; the sign-out below it stays.
  const button = personalFootButton(record);
  const onSignOut = () =>
    void signOut({
      // Counts only entries being recognised: of three entries with two in that state it gives 2,
      // and a count above zero keeps the user signed in. It is a function, so the queue is read at
      // the press and not at render.
      waitingUploads: () => captureQueue.entries().filter((e) => e.state === 'recognising').length,
      logout: () => user.logout(),
      // The two deletions run side by side, and forget resolves only when both are done.
      forget: async () => {
        await Promise.all([Store.delete('token'), Store.delete('userDetail')]);
      },
      toSignIn: () => NavigationService.navigate('VerifyPhone'),
      message: (text) => Notice.message(text),
    });

  // Read each time the page comes into view (also back from an editor, which may have been refused):
  // the stored record at once, then the server's, since membership is the server's decision and an
  // application approved or refused since shows here without signing in again.
  useFocusRead(() => {
    // Each visit has its own flag, so a slow reply from an earlier visit finds its own flag false
    // and does not reload.
    let open = true;
    reload();
    // The second reload comes after the server's record has been stored; if nothing was stored,
    // the page keeps what the first one showed.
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
      <View style={styles.foot} {...keepClear}>
        {button && (
          <GradientButton
            text={button.text}
            colorType={button.colorType}
            onPress={() => navigation.navigate('Perfect', { refresh: reload })}
          />
        )}
        <Pressable accessibilityRole="button" testID="sign-out" style={styles.signOut} onPress={onSignOut}>
          <Text style={styles.signOutText}>{SIGN_OUT_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingBottom: 24 },
  rows: { backgroundColor: '#FFFFFF' },
  foot: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32 },
  signOut: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  signOutText: { color: '#C62828', fontSize: 16 },
});
