import { StyleSheet, Text } from 'react-native';

import { CenteredDialog } from '../components/CenteredDialog';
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
  const hostFocused = useScreenFocused();
  return (
    <CenteredDialog
      testID="source-prompt"
      title={SOURCE_PROMPT_TITLE}
      visible={missing > 0 && hostFocused}
      alert
      cancelText={SUBMIT_ANYWAY_TEXT}
      confirmText={CHOOSE_SOURCE_TEXT}
      onCancel={onSubmitAnyway}
      onConfirm={onChooseSource}
      onClose={onClose}
    >
      <Text style={styles.title}>{SOURCE_PROMPT_TITLE}</Text>
      <Text style={styles.body}>{sourcePromptText(missing)}</Text>
    </CenteredDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: '#222222', textAlign: 'center', paddingTop: 20 },
  body: { fontSize: 15, color: '#333333', lineHeight: 22, paddingHorizontal: 20, paddingVertical: 14 },
});
