import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

export interface CenteredDialogProps {
  testID: string;
  // The dialog's name for screen readers: its question or what it is for.
  title: string;
  confirmText: string;
  cancelText?: string;
  onCancel: () => void;
  onConfirm: () => void;
  // The system back gesture; the cancel button's action unless given.
  onClose?: () => void;
  visible?: boolean;
  // Announced at once when it opens, as a question that stops the user's work is.
  alert?: boolean;
  children: ReactNode;
}

/** A card in the middle of a dimmed screen, its content above a cancel / confirm footer. */
export function CenteredDialog({
  testID,
  title,
  confirmText,
  cancelText = '取消',
  onCancel,
  onConfirm,
  onClose = onCancel,
  visible = true,
  alert = false,
  children,
}: CenteredDialogProps) {
  const { width } = useWindowDimensions();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.backdrop}>
        <View
          style={[styles.card, { width: width / 1.2 }]}
          testID={testID}
          accessibilityRole={alert ? 'alert' : undefined}
        >
          {children}
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable accessibilityRole="button" style={styles.button} onPress={onConfirm}>
              <Text style={styles.confirmText}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  footer: {
    flexDirection: 'row',
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E4E6EA',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E4E6EA' },
  cancelText: { fontSize: 16, color: '#333333' },
  confirmText: { fontSize: 16, color: '#0A66C2', fontWeight: '600' },
});
