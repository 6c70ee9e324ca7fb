/*
 * Asks for the name of a new pollution source and shows the address it would get, which cannot be
 * edited here. The typed name stays in local state until the confirm button passes it to the
 * parent, which does the creating and takes the dialog away.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CenteredDialog } from '../components/CenteredDialog';
import IconLocation from '../images/icon-location';

export interface NewSourceDialogProps {
  // The place the new source would be at: the current address, when one is known.
  address: string;
  onCancel: () => void;
  /**
   * Gets the name exactly as typed, untrimmed and possibly empty, so checking it is left to the
   * receiver.
   */
  onConfirm: (name: string) => void;
}

// Mounted only while shown, so every opening starts with an empty name.
export default function NewSourceDialog({
  address: initialAddress,
  onCancel,
  onConfirm,
}: NewSourceDialogProps) {
  // The address is copied on mounting; a prop that changes while the dialog is open does not alter
  // the line shown.
  const [fields, setFields] = useState({ address: initialAddress, searchContent: '' });

  return (
    <CenteredDialog
      testID="new-source-dialog"
      title="新增污染源"
      confirmText="确认创建"
      onCancel={onCancel}
      onConfirm={() => onConfirm(fields.searchContent)}
    >
      <View style={styles.body}>
        <TextInput
          style={[styles.input, styles.inputTarget]}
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
    </CenteredDialog>
  );
}

/**
 * `input` asks for a height of 42, but the minimum of 44 in `inputTarget` wins, so the field is
 * drawn 44 high.
 */
const styles = StyleSheet.create({
  // A field a finger can hit: at least 44 high.
  inputTarget: { minHeight: 44 },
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
});
