/*
 * Reads the app's share address and the stored user on each run of useFocusRead, then draws one of
 * three things: the QR code with its link, a waiting line, or a failure line. The invitation is
 * worked out separately from the user's details, so it can show while the address is still loading
 * or could not be read.
 */
import type { AppShare } from '@corvane/contract';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStoredUser } from '../account/useStoredUser';
import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import { useFocusRead } from '../components/useFocusRead';
import { appInfo } from '../services/appInfo';
import { invitationText } from './shareText';

// The share page: the app's address as a QR code and as a link; for a member, how a colleague joins.
export default function ShareScreen({ navigation }: DrawerScreenPropsOf<'Share'>) {
  // Null until a usable reply arrives. A later failure does not clear it, so an address once read
  // stays on the page.
  const [share, setShare] = useState<AppShare | null>(null);
  // Visible just while share is null, since the page looks at share first.
  const [failed, setFailed] = useState(false);
  const { userDetail, reload } = useStoredUser();
  useFocusRead(() => {
    // Belongs to this run alone: the cleanup turns it off, so a reply that comes late cannot write
    // state for a run that has ended.
    let live = true;
    reload();
    appInfo.share().then(
      (reply) => {
        if (!live) return;
        // An empty reply counts as a failure just as a rejected request does.
        if (reply && typeof reply.url === 'string') {
          setShare(reply);
          setFailed(false);
        } else if (!reply) setFailed(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  });
  const invitation = invitationText(userDetail);

  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="分享" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.lead}>扫描二维码或打开链接，即可使用巡查相机</Text>
        {share ? (
          <>
            <Image
              source={{ uri: share.qrCode }}
              style={styles.qr}
              accessibilityRole="image"
              accessibilityLabel={`巡查相机二维码，地址 ${share.url}`}
              testID="share-qr"
            />
            <Text selectable style={styles.link} testID="share-link">
              {share.url}
            </Text>
          </>
        ) : (
          <Text style={styles.hint}>{failed ? '暂时无法获取分享地址，请联网后重试' : '正在读取…'}</Text>
        )}
        {invitation && (
          <View style={styles.invite} testID="share-invitation">
            <Text style={styles.inviteTitle} role="heading">
              邀请同事加入
            </Text>
            <Text style={styles.inviteText}>{invitation}</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The QR image needs a fixed size, because React Native does not take an image's dimensions from a
 * uri source.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center', padding: 24 },
  lead: { fontSize: 15, color: '#333333', marginBottom: 18, textAlign: 'center' },
  qr: { width: 220, height: 220 },
  link: { marginTop: 14, fontSize: 15, color: '#0A66C2', textAlign: 'center' },
  hint: { fontSize: 14, color: '#666666', padding: 24 },
  invite: { alignSelf: 'stretch', marginTop: 28, padding: 14, borderRadius: 8, backgroundColor: '#F5F6F8' },
  inviteTitle: { fontSize: 16, fontWeight: '600', color: '#222222', marginBottom: 6 },
  inviteText: { fontSize: 14, lineHeight: 22, color: '#333333' },
});
