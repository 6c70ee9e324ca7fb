import type { ReactNode } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface CenteredDialogProps {
  testID: string;
  // The dialog's name for screen readers: its question or what it is for.
  title: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

const WIDTH = Dimensions.get('window').width / 1.2;

/** A card in the middle of a dimmed screen, its content above a "取消" / confirm footer. */
export function CenteredDialog({
  testID,
  title,
  confirmText,
  onCancel,
  onConfirm,
  children,
}: CenteredDialogProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID}>
          {children}
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.cancelText}>取消</Text>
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
  card: { width: WIDTH, backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  footer: {
    flexDirection: 'row',
    height: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E4E6EA',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E4E6EA' },
  cancelText: { fontSize: 16, color: '#333333' },
  confirmText: { fontSize: 16, color: '#0A66C2', fontWeight: '600' },
});
