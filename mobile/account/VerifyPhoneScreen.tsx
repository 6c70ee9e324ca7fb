import { useFocusEffect } from '../app/navigationParts';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import { signInWithCode } from './phoneSignIn';
import { PhoneCodeForm } from './PhoneCodeForm';

interface VerifyPhoneState {
  phone: string;
  verifyCode: string;
  // Drawer screens stay mounted: each visit starts a fresh form, and the code field (with its countdown)
  // exists only while the screen is shown.
  shown: boolean;
}

const emptyForm: VerifyPhoneState = { phone: '', verifyCode: '', shown: false };

export default function VerifyPhoneScreen({ navigation, route }: DrawerScreenPropsOf<'VerifyPhone'>) {
  const [state, setState] = useState(emptyForm);
  const busy = useRef(false);

  useFocusEffect(
    useCallback(() => {
      setState({ ...emptyForm, shown: true });
      return () => setState((s) => ({ ...s, shown: false }));
    }, []),
  );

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
      {state.shown && (
        <View style={styles.form}>
          <PhoneCodeForm
            phoneTestID="verify-phone"
            phone={state.phone}
            verifyCode={state.verifyCode}
            onPhone={(phone) => setState((s) => ({ ...s, phone }))}
            onCode={(verifyCode) => setState((s) => ({ ...s, verifyCode }))}
            buttonText="确认"
            onSubmit={() => void onConfirm()}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 24, paddingTop: 24 },
});
