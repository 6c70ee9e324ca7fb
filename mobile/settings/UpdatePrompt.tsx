import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { OFFERED_VERSION } from './versions';

const WIDTH = Dimensions.get('window').width / 1.2;

// Only shows the version on offer: nothing is looked for, downloaded or installed.
export default function UpdatePrompt({ onCancel }: { onCancel: () => void }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="update-prompt">
          <View style={styles.body}>
            <Text style={styles.question}>是否更新到最新版本？</Text>
            <Text style={styles.version}>{OFFERED_VERSION}</Text>
          </View>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.confirmText}>立即更新</Text>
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
  body: { alignItems: 'center', paddingHorizontal: 18, paddingTop: 26, paddingBottom: 22 },
  question: { fontSize: 16, color: '#222222' },
  version: { marginTop: 8, fontSize: 13, color: '#999999' },
  footer: {
    flexDirection: 'row',
    height: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E4E6EA',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E4E6EA' },
  cancelText: { fontSize: 16, color: '#333333' },
  confirmText: { fontSize: 16, color: '#168EFF', fontWeight: '600' },
});
