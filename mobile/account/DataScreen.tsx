/*
 * Edits one text field of the user's record. The route names the field and gives its starting
 * text, the input works on a local copy, and the header's save text sends that copy. A save that
 * succeeds refreshes the opener and goes back; one that reports failure leaves the page open with
 * the typed text intact.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { StackScreenPropsOf } from '../app/routes';
import { ScreenHeader } from '../components/ScreenHeader';
import IconClear from '../images/icon-clear';
import { fieldFocusStyle } from './fieldFocusStyle';
import { fieldLabels } from './profileFields';
import { SaveText } from './SaveText';
import { updateUserDetail } from './saveUserDetails';
import { TOUCH_TARGET } from '../components/touchTarget';

export default function DataScreen({ navigation, route }: StackScreenPropsOf<'Data'>) {
  const { fieldName, refresh } = route.params;
  // The parameter only seeds the state on the first render. A missing value becomes '', so the
  // input stays controlled and its length can be read.
  const [state, setState] = useState({ fieldValue: route.params.fieldValue ?? '' });
  // A ref changes at once, so a second press sees it even before the next render.
  const saving = useRef(false);
  const label = fieldLabels[fieldName];

  // The text goes as it is, empty too: the server judges its form.
  const onSave = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // The computed key sends this one field alone: 'nickname' with the text 'A' gives {
      // nickname: 'A' }.
      if (!(await updateUserDetail({ [fieldName]: state.fieldValue }))) return;
      refresh?.();
      navigation.goBack();
    } finally {
      // Runs after the early return and after a throw too, so the user can save again.
      saving.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        nav={navigation}
        title={`修改${label}`}
        renderRight={<SaveText onPress={() => void onSave()} />}
      />
      <View style={styles.field}>
        <TextInput
          testID="data-input"
          style={[styles.input, styles.inputTarget, fieldFocusStyle]}
          value={state.fieldValue}
          onChangeText={(fieldValue) => setState({ fieldValue })}
          placeholder={`请输入${label}`}
          placeholderTextColor="#6B6B6B"
          autoFocus
        />
        {state.fieldValue.length > 0 && (
          <Pressable
            style={TOUCH_TARGET}
            testID="data-clear"
            accessibilityRole="button"
            accessibilityLabel="清空"
            onPress={() => setState({ fieldValue: '' })}
          >
            <IconClear />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A field a finger can hit: at least 44 high.
  inputTarget: { minHeight: 44 },
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    marginTop: 12,
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    gap: 8,
  },
  input: { flex: 1, fontSize: 16, color: '#222222', paddingVertical: 0 },
});
