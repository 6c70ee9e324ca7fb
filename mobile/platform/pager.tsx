/*
 * Draws one native pager page per key and reports the position of the page selected through
 * onPageSelected.
 */
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerProps } from './pager.types';

export type { PagerProps } from './pager.types';

export function Pager({ pageKeys, renderPage, initialPage, onPageSelected, style, testID }: PagerProps) {
  // collapsable={false} stops Android from flattening a page's View out of the native tree, where
  // the pager needs it as a child.
  return (
    <PagerView
      style={style}
      testID={testID}
      initialPage={initialPage}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
    >
      {pageKeys.map((key, index) => (
        <View key={key} style={styles.page} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
