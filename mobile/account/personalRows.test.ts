/*
 * Checks how the user's status decides the rows of the personal screen and the button at its foot.
 * One full record is reused under different statuses, so a missing row comes from the status and
 * not from missing data. The later tests fix the button colours, the editor behind each row and
 * the values shown for an empty record.
 */
import { personalFootButton, personalRows } from './personalRows';
import type { UserDetail } from './profileFields';

const base: UserDetail = {
  nickname: '小张',
  name: '张三',
  phone: '13800138000',
  divisionName: '金水区',
  divisionCode: '410105000000',
  departmentInfo: { id: '12', name: '执法一队' },
};

describe('personalRows by status', () => {
  // The type adds 'OTHER' so that the table can hold a status the code has no case for; it must
  // fall back to the short list without a button, just as undefined does.
  it.each<[string, UserDetail['status'] | 'OTHER', string[], string | null]>([
    ['a member', 'COMMON', ['昵称', '姓名', '地区', '部门', '手机号'], null],
    ['an outsider', 'EXTERNAL', ['昵称', '姓名', '手机号'], '申请加入组织'],
    ['an applicant', 'JOIN_DIVISION_REQUESTING', ['昵称', '姓名', '手机号'], '加入组织申请正在审核中…'],
    ['an unknown status', 'OTHER', ['昵称', '姓名', '手机号'], null],
    ['no status', undefined, ['昵称', '姓名', '手机号'], null],
  ])('%s (%s)', (_who, status, labels, button) => {
    // The cast is needed because 'OTHER' does not fit the declared status type.
    const user = { ...base, status } as UserDetail;
    expect(personalRows(user).map((r) => r.label)).toEqual(labels);
    expect(personalFootButton(user)?.text ?? null).toBe(button);
  });

  it('colours the waiting application orange and the invitation blue', () => {
    expect(personalFootButton({ status: 'EXTERNAL' })?.colorType).toBe('blue');
    expect(personalFootButton({ status: 'JOIN_DIVISION_REQUESTING' })?.colorType).toBe('orange');
  });

  it('gives each row its value and editor', () => {
    const rows = personalRows({ ...base, status: 'COMMON' });
    expect(rows.map((r) => [r.value, r.editor])).toEqual([
      ['小张', { route: 'Data', fieldName: 'nickname', fieldValue: '小张' }],
      ['张三', { route: 'Data', fieldName: 'name', fieldValue: '张三' }],
      ['金水区', { route: 'Area' }],
      ['执法一队', { route: 'Department', departmentId: '12' }],
      ['13800138000', { route: 'Data', fieldName: 'phone', fieldValue: '13800138000' }],
    ]);
  });

  it('shows empty values for an empty record, and a member without department preselects nothing', () => {
    // A record without a status gives the three common rows, each with '' in place of the absent
    // field.
    expect(personalRows({}).map((r) => r.value)).toEqual(['', '', '']);
    const rows = personalRows({ status: 'COMMON', departmentInfo: null });
    // Index 3 is the department, after nickname, name and area; a null departmentInfo gives '' for
    // both the name and the id.
    expect(rows[3]).toMatchObject({ value: '', editor: { route: 'Department', departmentId: '' } });
  });
});
