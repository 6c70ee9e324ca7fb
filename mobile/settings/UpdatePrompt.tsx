/*
 * Builds the update question as a CenteredDialog and keeps no state: the offer comes in as a prop
 * and both answers go straight back through the callbacks, so the parent decides when it closes.
 */
import type { AppVersion } from '@corvane/contract';
import { StyleSheet, Text, View } from 'react-native';

import { CenteredDialog } from '../components/CenteredDialog';
import { offeredText } from './versions';

export interface UpdatePromptProps {
  /**
   * Only `latest` and `notes` are read here; with empty notes the last text row is left out.
   */
  offer: AppVersion;
  onCancel: () => void;
  onUpdate: () => void;
}

const QUESTION = '是否更新到最新版本？';

// The version the server offers, what changed, and "立即更新", which fetches it.
export default function UpdatePrompt({ offer, onCancel, onUpdate }: UpdatePromptProps) {
  return (
    <CenteredDialog
      testID="update-prompt"
      title={QUESTION}
      confirmText="立即更新"
      onCancel={onCancel}
      onConfirm={onUpdate}
    >
      <View style={styles.body}>
        <Text style={styles.question}>{QUESTION}</Text>
        <Text style={styles.version}>{offeredText(offer.latest)}</Text>
        {offer.notes !== '' && <Text style={styles.notes}>{offer.notes}</Text>}
      </View>
    </CenteredDialog>
  );
}

/**
 * The body centres its children; `notes` stretches instead, so longer text gets the full width.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 18, paddingTop: 26, paddingBottom: 22 },
  question: { fontSize: 16, color: '#222222' },
  version: { marginTop: 8, fontSize: 13, color: '#666666' },
  notes: { marginTop: 10, fontSize: 14, lineHeight: 20, color: '#333333', alignSelf: 'stretch' },
});
