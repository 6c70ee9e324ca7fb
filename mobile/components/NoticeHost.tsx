/*
 * Wraps the app in the root that toasts are drawn into and adds a modal busy indicator over it.
 * The indicator's state lives in noticeModal: Notice writes it, and the subscription here copies
 * it into React state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { stopNoticeTimers } from './Notice';
import { noticeModal, type ModalBusyState } from './noticeModal';

// The busy indicator's name when it shows no text of its own.
const BUSY_NAME = '请稍候';

// Mounted once around the whole app: the toasts' root and the modal busy indicator of Notice.
export function NoticeHost({ children }: { children: ReactNode }) {
  const [busy, setBusy] = useState<ModalBusyState>(noticeModal.get());
  useEffect(() => {
    const unsubscribe = noticeModal.subscribe(setBusy);
    return () => {
      // Unsubscribing comes first, because stopNoticeTimers may hide a visible indicator through
      // noticeModal, and that change must not reach a host that is going away.
      unsubscribe();
      stopNoticeTimers();
    };
  }, []);
  // The empty onRequestClose keeps Android's back button from dismissing the indicator, which
  // closes only through noticeModal.
  return (
    <RootSiblingParent>
      {children}
      <Modal
        transparent
        visible={busy.visible}
        animationType="fade"
        onRequestClose={() => undefined}
        aria-label={busy.text || BUSY_NAME}
      >
        <View style={styles.backdrop} testID="modal-busy">
          <View style={styles.card}>
            <ActivityIndicator size="large" color="#FFFFFF" />
            {busy.text !== '' && <Text style={styles.text}>{busy.text}</Text>}
          </View>
        </View>
      </Modal>
    </RootSiblingParent>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.3)' },
  card: {
    minWidth: 120,
    alignItems: 'center',
    padding: 18,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  text: { marginTop: 10, color: '#FFFFFF', fontSize: 15 },
});
