import type { StackNavigation } from '../app/routes';
import type { RowEditor } from './profileFields';

/** Opens a profile row's editor, handing it the action that re-reads the record once it has saved. */
export function openRowEditor(
  navigation: Pick<StackNavigation<'Personal'>, 'navigate'>,
  editor: RowEditor,
  refresh: () => void,
): void {
  switch (editor.route) {
    case 'Data':
      navigation.navigate('Data', { fieldName: editor.fieldName, fieldValue: editor.fieldValue, refresh });
      return;
    case 'Area':
      navigation.navigate('Area', { refresh });
      return;
    case 'Department':
      navigation.navigate('Department', { departmentId: editor.departmentId, refresh });
      return;
  }
}
