import { StyleSheet, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';

// The work log: its title bar over an empty page.
export default function LogScreen({ navigation }: DrawerScreenPropsOf<'Log'>) {
  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="工作日志" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
