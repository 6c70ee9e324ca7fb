/*
 * Pairs a controlled code field with a link that asks for a code and then gives way to a
 * countdown. The mounted component owns one timer, which pushes each new state into countdown;
 * that state decides whether the link or the seconds are drawn. A press checks the phone's length,
 * starts the timer and then calls onGet.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Notice } from '../components/Notice';
import {
  createCountdownTimer,
  isPhoneNumberLongEnough,
  idleCountdown,
  type CountdownTimer,
} from './codeCountdown';
import { fieldFocusStyle } from './fieldFocusStyle';
import { CODE_LENGTH } from './signIn';
import { TOUCH_TARGET } from '../components/touchTarget';

export interface VerifyCodeInputProps {
  phoneNumber?: string;
  verifyCode?: string;
  onInput?(text: string): void;
  /**
   * Returns nothing to wait for, so the countdown runs its course whatever the request's outcome.
   */
  onGet?(): void;
}

/** The code field with its "获取验证码" link, which turns into the resend countdown once pressed. */
export function VerifyCodeInput({ phoneNumber, verifyCode, onInput, onGet }: VerifyCodeInputProps) {
  const [countdown, setCountdown] = useState(idleCountdown);
  const timer = useRef<CountdownTimer | null>(null);

  useEffect(() => {
    // Created once per mount; the state setter keeps its identity, so the timer can report to it
    // throughout.
    const owned = createCountdownTimer(setCountdown);
    timer.current = owned;
    // Without this the interval would go on ticking after the field is gone.
    return () => owned.stop();
  }, []);

  const onGetCode = () => {
    // Ten characters or a missing number stop here with a notice, and no countdown starts; eleven
    // go on.
    if (!isPhoneNumberLongEnough(phoneNumber)) {
      Notice.message('请输入11位电话号码');
      return;
    }
    // Started first, so the link is replaced without waiting for the request.
    timer.current?.start();
    onGet?.();
  };

  return (
    <View style={styles.row}>
      <TextInput
        testID="verify-code"
        style={[styles.input, styles.inputTarget, fieldFocusStyle]}
        value={verifyCode}
        onChangeText={(text) => onInput?.(text)}
        placeholder="请输入验证码"
        placeholderTextColor="#6B6B6B"
        keyboardType="numeric"
        maxLength={CODE_LENGTH}
      />
      {countdown.isCode ? (
        <Text style={styles.countdown} testID="code-countdown">{`${countdown.count}s后可重新发送`}</Text>
      ) : (
        <Pressable style={TOUCH_TARGET} accessibilityRole="button" onPress={onGetCode}>
          <Text style={styles.link}>获取验证码</Text>
        </Pressable>
      )}
    </View>
  );
}

export default VerifyCodeInput;

const styles = StyleSheet.create({
  // A field a finger can hit: at least 44 high.
  inputTarget: { minHeight: 44 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D9D9D9',
  },
  input: { flex: 1, fontSize: 16, color: '#222222', paddingVertical: 0 },
  link: { fontSize: 15, color: '#0A66C2' },
  countdown: { fontSize: 15, color: '#666666' },
});
