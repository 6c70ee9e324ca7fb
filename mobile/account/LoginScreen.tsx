/*
 * Signs the user in with a phone number and a texted code, under a title that switches between
 * signing in and registering. Gaining focus resets the state and mounts the form; losing it
 * unmounts the form. Typed text rises from PhoneCodeForm into the state and returns as props, and
 * a submit hands both values to signInWithCode, which decides whether the screen goes back.
 */
import { useFocusEffect } from '../app/navigationParts';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import ImgWechat from '../images/img-wechat';
import { signInWithCode } from './phoneSignIn';
import { PhoneCodeForm } from './PhoneCodeForm';

interface LoginState {
  /**
   * Picks the title and the switch text only; onLogin does not read it.
   */
  isLogin: boolean;
  /**
   * Holds the phone number: the form gets it as phone, and signInWithCode as its first argument.
   */
  searchContent: string;
  verifyCode: string;
  // Drawer screens stay mounted: the form exists only while the screen is shown.
  shown: boolean;
}

const initialState: LoginState = { isLogin: true, searchContent: '', verifyCode: '', shown: false };

/**
 * The second sign-in layout. Signing in and registering are the same step here: the server makes an
 * account for a number it does not know yet, so both modes sign in with the texted code.
 */
const WECHAT_SIGN_IN = false;

export default function LoginScreen({ navigation }: DrawerScreenPropsOf<'Login'>) {
  const [state, setState] = useState(initialState);
  const busy = useRef(false);

  // The callback must keep its identity between renders: a new one at each render would run the
  // effect again and wipe the form as the user types.
  useFocusEffect(
    useCallback(() => {
      setState({ ...initialState, shown: true });
      // Unmounting the form also stops the resend countdown inside it; the next focus clears the
      // typed values.
      return () => setState((s) => ({ ...s, shown: false }));
    }, []),
  );

  // Switching keeps the phone and code already typed.
  const onSwitch = () => setState((s) => ({ ...s, isLogin: !s.isLogin }));

  const onLogin = async () => {
    if (busy.current) return;
    // Set before the await, so a second press during the request returns early.
    busy.current = true;
    try {
      if (await signInWithCode(state.searchContent, state.verifyCode)) navigation.goBack();
    } finally {
      busy.current = false;
    }
  };

  const switchText = state.isLogin ? '没有账号？立即注册' : '已有账号？直接登录';
  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} />
      {state.shown && (
        <View style={styles.body}>
          <Text style={styles.title}>{state.isLogin ? '登录' : '注册'}</Text>
          <PhoneCodeForm
            phoneTestID="login-phone"
            phone={state.searchContent}
            verifyCode={state.verifyCode}
            onPhone={(searchContent) => setState((s) => ({ ...s, searchContent }))}
            onCode={(verifyCode) => setState((s) => ({ ...s, verifyCode }))}
            buttonText="登录"
            onSubmit={() => void onLogin()}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={switchText}
            onPress={onSwitch}
            style={styles.switch}
          >
            <Text style={styles.switchText}>{switchText}</Text>
          </Pressable>
        </View>
      )}
      {/* WeChat sign-in is not built: its mark is not shown. */}
      {WECHAT_SIGN_IN && (
        <View style={styles.foot}>
          <ImgWechat size={44} />
          <Text style={styles.footText}>微信登录</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, paddingHorizontal: 24 },
  title: { fontSize: 28, fontWeight: '700', color: '#222222', marginTop: 24, marginBottom: 24 },
  switch: { alignSelf: 'center', paddingVertical: 16 },
  switchText: { fontSize: 14, color: '#0A66C2' },
  foot: { alignItems: 'center', gap: 6, paddingBottom: 32 },
  footText: { fontSize: 13, color: '#666666' },
});
