import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { GradientButton } from '../components/GradientButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { fieldFocusStyle } from './fieldFocusStyle';
import { PHONE_LENGTH } from './codeCountdown';
import { sendVerifyCode, signInWithCode } from './phoneSignIn';
import { VerifyCodeInput } from './VerifyCodeInput';

interface VerifyPhoneState {
  phone: string;
  verifyCode: string;
}

const emptyForm: VerifyPhoneState = { phone: '', verifyCode: '' };

export default function VerifyPhoneScreen({ navigation, route }: DrawerScreenPropsOf<'VerifyPhone'>) {
  const [state, setState] = useState(emptyForm);
  // Drawer screens stay mounted: each visit starts a fresh form, and the code field (with its countdown)
  // exists only while the screen is shown.
  const [shown, setShown] = useState(false);
  const busy = useRef(false);

  useFocusEffect(
    useCallback(() => {
      setState(emptyForm);
      setShown(true);
      return () => setShown(false);
    }, []),
  );

  const onGet = () => sendVerifyCode(state.phone);

  // A second press while the sign-in is under way would send the same code twice.
  const onConfirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await signInWithCode(state.phone, state.verifyCode))) return;
      route.params?.refresh?.();
      navigation.goBack();
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="验证手机号" />
      {shown && (
        <View style={styles.form}>
          <View style={styles.phoneRow}>
            <TextInput
              testID="verify-phone"
              style={[styles.input, fieldFocusStyle]}
              value={state.phone}
              onChangeText={(phone) => setState((s) => ({ ...s, phone }))}
              placeholder="请输入手机号码"
              placeholderTextColor="#AAAAAA"
              keyboardType="numeric"
              maxLength={PHONE_LENGTH}
            />
          </View>
          <VerifyCodeInput
            phoneNumber={state.phone}
            verifyCode={state.verifyCode}
            onInput={(verifyCode) => setState((s) => ({ ...s, verifyCode }))}
            onGet={onGet}
          />
          <View style={styles.button}>
            <GradientButton text="确认" onPress={() => void onConfirm()} />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 24, paddingTop: 24 },
  phoneRow: {
    height: 52,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D9D9D9',
  },
  input: { fontSize: 16, color: '#222222', paddingVertical: 0 },
  button: { marginTop: 40 },
});
