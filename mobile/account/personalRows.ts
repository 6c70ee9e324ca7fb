/*
 * Builds the personal screen's rows and foot button from the user record alone, with the status
 * deciding both. Rows for plain text fields come from fieldRow, while area and department are
 * written out here because they open editors of their own.
 */
import { departmentIdOf, fieldRow, type ProfileRow, type UserDetail } from './profileFields';

/** Only a member sees where they belong; everyone else sees name and numbers alone. */
export function personalRows(user: UserDetail): ProfileRow[] {
  const rows = [fieldRow(user, 'nickname'), fieldRow(user, 'name')];
  if (user.status === 'COMMON') {
    rows.push(
      { key: 'division', label: '地区', value: user.divisionName ?? '', editor: { route: 'Area' } },
      {
        key: 'department',
        label: '部门',
        value: user.departmentInfo?.name ?? '',
        editor: { route: 'Department', departmentId: departmentIdOf(user) },
      },
    );
  }
  // Pushed last so that the phone stays at the bottom whether or not the member rows were added.
  rows.push(fieldRow(user, 'phone'));
  return rows;
}

export interface FootButton {
  text: string;
  colorType: 'blue' | 'orange';
}

/**
 * Null means no button, which covers members as well as an absent or unhandled status.
 */
export function personalFootButton(user: UserDetail): FootButton | null {
  switch (user.status) {
    case 'EXTERNAL':
      return { text: '申请加入组织', colorType: 'blue' };
    case 'JOIN_DIVISION_REQUESTING':
      return { text: '加入组织申请正在审核中…', colorType: 'orange' };
    default:
      return null;
  }
}
