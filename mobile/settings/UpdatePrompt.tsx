import { StyleSheet, Text, View } from 'react-native';

import { CenteredDialog } from '../components/CenteredDialog';
import { OFFERED_VERSION } from './versions';

// Only shows the version on offer: nothing is looked for, downloaded or installed.
export default function UpdatePrompt({ onCancel }: { onCancel: () => void }) {
  return (
    <CenteredDialog testID="update-prompt" confirmText="立即更新" onCancel={onCancel} onConfirm={onCancel}>
      <View style={styles.body}>
        <Text style={styles.question}>是否更新到最新版本？</Text>
        <Text style={styles.version}>{OFFERED_VERSION}</Text>
      </View>
    </CenteredDialog>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 18, paddingTop: 26, paddingBottom: 22 },
  question: { fontSize: 16, color: '#222222' },
  version: { marginTop: 8, fontSize: 13, color: '#666666' },
});
