import { useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import IconLocation from '../images/icon-location';

export interface NewSourceDialogProps {
  // The place the new source would be at: the current address, when one is known.
  address: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
}

const WIDTH = Dimensions.get('window').width / 1.2;

// Mounted only while shown, so every opening starts with an empty name.
export default function NewSourceDialog({
  address: initialAddress,
  onCancel,
  onConfirm,
}: NewSourceDialogProps) {
  const [fields, setFields] = useState({ address: initialAddress, searchContent: '' });

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="new-source-dialog">
          <View style={styles.body}>
            <TextInput
              style={styles.input}
              placeholder="请输入污染源名称"
              placeholderTextColor="#A8ADB7"
              value={fields.searchContent}
              onChangeText={(searchContent) => setFields((prev) => ({ ...prev, searchContent }))}
              maxLength={100}
            />
            <View style={styles.addressLine}>
              <IconLocation size={14} />
              <Text style={styles.address} numberOfLines={2}>
                {fields.address}
              </Text>
            </View>
          </View>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              style={styles.button}
              onPress={() => onConfirm(fields.searchContent)}
            >
              <Text style={styles.confirmText}>确认创建</Text>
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
  body: { paddingHorizontal: 18, paddingTop: 22, paddingBottom: 16 },
  input: {
    height: 42,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5D8DE',
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 15,
    color: '#222222',
  },
  addressLine: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 20 },
  address: { flex: 1, marginLeft: 6, fontSize: 13, color: '#666666' },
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
