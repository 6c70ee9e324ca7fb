import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import IconClose from '../images/icon-close';
import ImgWechat from '../images/img-wechat';
import { useScreenFocused } from '../components/useScreenFocused';
import { TOUCH_TARGET } from '../components/touchTarget';

export interface LoginPromptProps {
  visible: boolean;
  /**
   * Called by the close button and by the modal's own close request, such as the Android back
   * button. The owner has to set visible to false, since nothing here does.
   */
  onClose(): void;
  /** Both choices lead to sign-in by phone number: there is no separate WeChat sign-in. */
  onLogin(route: 'VerifyPhone'): void;
}

// WeChat sign-in is not configured in this build.
const WECHAT_SIGN_IN = false;

export function LoginPrompt({ visible, onClose, onLogin }: LoginPromptProps) {
  const { width } = useWindowDimensions();
  // A modal is drawn above every screen: without this it would stay over the sign-in page it opened.
  const hostFocused = useScreenFocused();
  return (
    <Modal
      visible={visible && hostFocused}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="登录"
    >
      <View style={styles.dim}>
        <View style={[styles.card, { width: width / 1.2 }]} testID="login-prompt">
          <View style={styles.band}>
            <View style={styles.bandSide} />
            <Text style={styles.title}>登录</Text>
            <View style={[styles.bandSide, styles.bandRight]}>
              <Pressable
                style={TOUCH_TARGET}
                testID="login-close"
                accessibilityRole="button"
                accessibilityLabel="关闭"
                onPress={onClose}
              >
                <IconClose />
              </Pressable>
            </View>
          </View>
          {/* Shown only where WeChat sign-in exists; it is not built, so the phone is the one way in. */}
          {WECHAT_SIGN_IN && (
            <Pressable
              accessibilityRole="button"
              style={styles.wechat}
              onPress={() => onLogin('VerifyPhone')}
            >
              <ImgWechat />
              <Text style={styles.wechatText}>使用微信一键登录</Text>
            </Pressable>
          )}
          <Pressable accessibilityRole="button" style={styles.phone} onPress={() => onLogin('VerifyPhone')}>
            <Text style={styles.phoneText}>使用手机号登录</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export default LoginPrompt;

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden', paddingBottom: 20 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  bandSide: { flex: 1, paddingHorizontal: 14 },
  bandRight: { alignItems: 'flex-end' },
  title: { fontSize: 17, fontWeight: '600', color: '#222222' },
  wechat: { alignItems: 'center', paddingTop: 24, paddingBottom: 12, gap: 8 },
  wechatText: { fontSize: 15, color: '#333333' },
  phone: { alignItems: 'center', paddingVertical: 12 },
  phoneText: { fontSize: 15, color: '#0A66C2' },
});
