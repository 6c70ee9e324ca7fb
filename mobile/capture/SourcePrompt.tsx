import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useScreenFocused } from '../components/useScreenFocused';

export const SOURCE_PROMPT_TITLE = '未选择污染源';
export const SUBMIT_ANYWAY_TEXT = '仍然提交';
export const CHOOSE_SOURCE_TEXT = '选择污染源';

export const sourcePromptText = (missing: number) =>
  `本批有 ${missing} 个照片或视频还没有选择污染源，提交后报告中它们没有污染源。`;

export interface SourcePromptProps {
  /** how many captures of the batch have no source; 0 hides the prompt */
  missing: number;
  onSubmitAnyway(): void;
  onChooseSource(): void;
  onClose(): void;
}

/** Asked before a batch whose captures lack a source is submitted: submit as it is, or choose one. */
export function SourcePrompt({ missing, onSubmitAnyway, onChooseSource, onClose }: SourcePromptProps) {
  const { width } = useWindowDimensions();
  const hostFocused = useScreenFocused();
  return (
    <Modal
      visible={missing > 0 && hostFocused}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={SOURCE_PROMPT_TITLE}
    >
      <View style={styles.dim}>
        <View style={[styles.card, { width: width / 1.2 }]} testID="source-prompt" accessibilityRole="alert">
          <Text style={styles.title}>{SOURCE_PROMPT_TITLE}</Text>
          <Text style={styles.body}>{sourcePromptText(missing)}</Text>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onSubmitAnyway}>
              <Text style={styles.plain}>{SUBMIT_ANYWAY_TEXT}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable accessibilityRole="button" style={styles.button} onPress={onChooseSource}>
              <Text style={styles.strong}>{CHOOSE_SOURCE_TEXT}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: '#222222', textAlign: 'center', paddingTop: 20 },
  body: { fontSize: 15, color: '#333333', lineHeight: 22, paddingHorizontal: 20, paddingVertical: 14 },
  footer: {
    flexDirection: 'row',
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E4E6EA',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E4E6EA' },
  plain: { fontSize: 16, color: '#333333' },
  strong: { fontSize: 16, color: '#0B6FD0', fontWeight: '600' },
});
