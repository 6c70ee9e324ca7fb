/*
 * Holds what the profile screens share: the editable fields with their labels, the shape of a row,
 * and the helpers that turn a user record into row values. A row carries its editor as data, so
 * building rows needs no navigation.
 */
import type { DataFieldName } from '../app/routes';
import type { UserDetail } from '../services/storeRecords';

export type { UserDetail };
export type EditableField = DataFieldName;

export const fieldLabels: Record<EditableField, string> = {
  nickname: '昵称',
  name: '姓名',
  phone: '手机号',
};

export function isEditableField(value: unknown): value is EditableField {
  return value === 'nickname' || value === 'name' || value === 'phone';
}

/** Where a row's press leads; the screen adds its own refresh action. */
export type RowEditor =
  | { route: 'Data'; fieldName: EditableField; fieldValue: string }
  | { route: 'Area' }
  | { route: 'Department'; departmentId: string };

export interface ProfileRow {
  key: string;
  label: string;
  value: string;
  editor: RowEditor;
}

/**
 * Gives '' for a missing department or id and text for the rest, so a numeric 12 becomes '12'.
 */
export function departmentIdOf(user: UserDetail): string {
  const id = user.departmentInfo?.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The same value goes to the row and its editor, so editing starts from what is shown.
 */
export function fieldRow(user: UserDetail, field: EditableField, label = fieldLabels[field]): ProfileRow {
  const value = user[field] ?? '';
  return { key: field, label, value, editor: { route: 'Data', fieldName: field, fieldValue: value } };
}
