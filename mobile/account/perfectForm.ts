import type { JoinRequestBody } from '@corvane/contract';
import { departmentIdOf, type ProfileRow, type UserDetail } from './profileFields';

export interface PerfectRow extends ProfileRow {
  /** True while the row shows its prompt text in place of a value. */
  placeholder: boolean;
}

function shown(value: string | undefined, prompt: string): { value: string; placeholder: boolean } {
  return value ? { value, placeholder: false } : { value: prompt, placeholder: true };
}

export function perfectRows(user: UserDetail): PerfectRow[] {
  return [
    {
      key: 'name',
      label: '姓名',
      ...shown(user.name, '请输入'),
      editor: { route: 'Data', fieldName: 'name', fieldValue: user.name ?? '' },
    },
    { key: 'division', label: '所在地区', ...shown(user.divisionName, '请选择'), editor: { route: 'Area' } },
    {
      key: 'department',
      label: '所在部门',
      ...shown(user.departmentInfo?.name, '请选择'),
      editor: { route: 'Department', departmentId: departmentIdOf(user) },
    },
  ];
}

export type JoinRequestCheck = { problem: string } | { body: JoinRequestBody };

/** The join request asks for the three things the form shows, checked in the order they are shown. */
export function joinRequestFrom(user: UserDetail): JoinRequestCheck {
  if (!user.name) return { problem: '请输入姓名' };
  if (!user.divisionCode) return { problem: '请选择区域' };
  const departmentId = departmentIdOf(user);
  if (!departmentId) return { problem: '请选择部门' };
  return { body: { divisionCode: user.divisionCode, departmentId } };
}
