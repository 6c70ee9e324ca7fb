import { StyleSheet, View } from 'react-native';

import type { DrawerScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';

// The share page: its title bar over an empty page.
export default function ShareScreen({ navigation }: DrawerScreenPropsOf<'Share'>) {
  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="分享" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
