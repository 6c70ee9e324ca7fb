/*
 * Shows the stored record as rows and submits a join request built from it. Edits are not held
 * here: each row opens an editor with refresh as its callback, which reads the stored record again
 * and so redraws the rows. A submit checks the record, sends the request, confirms it, refreshes
 * the opener and goes back, stopping at the first step that fails.
 */
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { StackScreenPropsOf } from '../app/routes';
import { GradientButton } from '../components/GradientButton';
import { Notice } from '../components/Notice';
import { ScreenHeader } from '../components/ScreenHeader';
import { openRowEditor } from './openRowEditor';
import { joinRequestFrom, perfectRows } from './perfectForm';
import { ProfileRow } from './ProfileRow';
import { sendJoinRequest } from './saveUserDetails';
import { UserAvatar } from './UserAvatar';
import { useStoredUser } from './useStoredUser';
import { useNoticeClearance } from '../components/noticeClearance';

export default function PerfectScreen({ navigation, route }: StackScreenPropsOf<'Perfect'>) {
  const keepClear = useNoticeClearance();
  const { userDetail, reload } = useStoredUser();
  // With no stored record the rows and the check work on an empty object instead of null.
  const record = userDetail ?? {};
  const openerRefresh = route.params?.refresh;
  const sending = useRef(false);

  // What an editor saved here also shows on the screen that opened the form.
  const refresh = useCallback(() => {
    reload();
    openerRefresh?.();
  }, [reload, openerRefresh]);

  const onApply = async () => {
    // The result carries either a problem or a body; once the problem case has returned,
    // check.body can be read.
    const check = joinRequestFrom(record);
    if ('problem' in check) {
      Notice.message(check.problem);
      return;
    }
    // Tested after the form check, so an incomplete form shows its problem at each press and never
    // takes the flag.
    if (sending.current) return;
    sending.current = true;
    try {
      if (!(await sendJoinRequest(check.body))) return;
      Notice.message('申请已提交');
      // This page is about to leave, so only its opener is told.
      openerRefresh?.();
      navigation.goBack();
    } finally {
      sending.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="申请加入" />
      <ScrollView contentContainerStyle={styles.content}>
        <UserAvatar avatar={record.avatar} />
        <View style={styles.rows}>
          {perfectRows(record).map((row) => (
            <ProfileRow
              key={row.key}
              testID={`perfect-${row.key}`}
              label={row.label}
              value={row.value}
              placeholder={row.placeholder}
              onPress={() => openRowEditor(navigation, row.editor, refresh)}
            />
          ))}
        </View>
      </ScrollView>
      <View style={styles.foot} {...keepClear}>
        <GradientButton text="提交申请" onPress={() => void onApply()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingBottom: 24 },
  rows: { backgroundColor: '#FFFFFF' },
  foot: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32 },
});
