import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StackScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import { protocolList } from './protocolText';

/** "1、服务说明": the section's number counted from 1, the sign "、" and its title. */
export function sectionHeading(index: number, title: string): string {
  return `${index + 1}、${title}`;
}

export default function ProtocolScreen({ navigation }: StackScreenPropsOf<'Protocol'>) {
  return (
    <View style={styles.screen}>
      <ScreenHeader nav={navigation} title="用户协议" />
      {/* Scrolls only when the text is longer than the page, so that none of it is out of reach. */}
      {/* Reachable by keyboard too: the text scrolls without any control in it. */}
      <ScrollView contentContainerStyle={styles.content} focusable accessibilityLabel="用户协议全文">
        {protocolList.map((section, index) => (
          <View key={index} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {sectionHeading(index, section.title)}
            </Text>
            {section.content.map((paragraph, p) => (
              <Text key={p} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 18, paddingBottom: 24 },
  section: { marginTop: 16 },
  heading: { fontSize: 15, fontWeight: '600', color: '#222222', marginBottom: 6 },
  paragraph: { fontSize: 14, lineHeight: 22, color: '#555555', marginTop: 4 },
});
