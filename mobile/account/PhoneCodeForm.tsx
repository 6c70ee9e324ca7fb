/*
 * Lays out the phone field, the code field and the submit button without state of its own. The
 * owner holds both texts and passes them back as props after each change. Asking for a code is
 * handled here with the current phone, while signing in is left to the owner.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { GradientButton } from '../components/GradientButton';
import { PHONE_LENGTH } from './codeCountdown';
import { fieldFocusStyle } from './fieldFocusStyle';
import { sendVerifyCode } from './phoneSignIn';
import { VerifyCodeInput } from './VerifyCodeInput';

export interface PhoneCodeFormProps {
  phoneTestID: string;
  /**
   * Must follow what onPhone reports: the input is controlled, so text the owner does not store
   * does not stay in the field.
   */
  phone: string;
  verifyCode: string;
  onPhone(phone: string): void;
  onCode(verifyCode: string): void;
  buttonText: string;
  /**
   * The form checks neither field and no repeated press before this call, so the owner guards
   * against both.
   */
  onSubmit(): void;
}

/** The phone field, the texted-code field and the button that signs in with them. */
export function PhoneCodeForm(props: PhoneCodeFormProps) {
  const { phone, verifyCode } = props;
  return (
    <>
      <View style={styles.phoneRow}>
        <TextInput
          testID={props.phoneTestID}
          style={[styles.input, styles.inputTarget, fieldFocusStyle]}
          value={phone}
          onChangeText={props.onPhone}
          placeholder="请输入手机号码"
          placeholderTextColor="#6B6B6B"
          keyboardType="numeric"
          maxLength={PHONE_LENGTH}
        />
      </View>
      <VerifyCodeInput
        phoneNumber={phone}
        verifyCode={verifyCode}
        onInput={props.onCode}
        onGet={() => sendVerifyCode(phone)}
      />
      <View style={styles.button}>
        <GradientButton text={props.buttonText} onPress={props.onSubmit} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // A field a finger can hit: at least 44 high.
  inputTarget: { minHeight: 44 },
  phoneRow: {
    height: 52,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D9D9D9',
  },
  input: { fontSize: 16, color: '#222222', paddingVertical: 0 },
  button: { marginTop: 40 },
});
