/*
 * Checks both halves of the form that asks for name, area and department: the rows it shows and
 * the request it builds from the same user record. The complete record serves as the passing case,
 * and the refusal cases each blank one part of it or start from nothing.
 */
import { joinRequestFrom, perfectRows } from './perfectForm';
import type { UserDetail } from './profileFields';

const complete: UserDetail = {
  name: '张三',
  divisionCode: '410105000000',
  divisionName: '金水区',
  departmentInfo: { id: '12', name: '执法一队' },
};

describe('perfectRows', () => {
  it('prompts for what the record lacks', () => {
    // The placeholder flag tells prompt from value, since both arrive in the same value field.
    expect(perfectRows({}).map((r) => [r.label, r.value, r.placeholder])).toEqual([
      ['姓名', '请输入', true],
      ['所在地区', '请选择', true],
      ['所在部门', '请选择', true],
    ]);
  });

  it('shows the values and opens each editor with the current ones', () => {
    const rows = perfectRows(complete);
    expect(rows.map((r) => [r.value, r.placeholder])).toEqual([
      ['张三', false],
      ['金水区', false],
      ['执法一队', false],
    ]);
    expect(rows.map((r) => r.editor)).toEqual([
      { route: 'Data', fieldName: 'name', fieldValue: '张三' },
      { route: 'Area' },
      { route: 'Department', departmentId: '12' },
    ]);
  });

  it('never hands the prompt text to the editor as a value', () => {
    // The row shows 请输入, yet its editor must open empty, or the user could save the prompt as
    // their name.
    expect(perfectRows({})[0]?.editor).toEqual({ route: 'Data', fieldName: 'name', fieldValue: '' });
  });
});

describe('joinRequestFrom', () => {
  // With nothing filled the name is reported, because the checks stop at the first gap.
  it.each<[string, UserDetail, string]>([
    ['nothing filled', {}, '请输入姓名'],
    ['no name', { ...complete, name: '' }, '请输入姓名'],
    ['no area', { ...complete, divisionCode: '' }, '请选择区域'],
    ['no department', { ...complete, departmentInfo: null }, '请选择部门'],
  ])('refuses %s', (_case, user, problem) => {
    expect(joinRequestFrom(user)).toEqual({ problem });
  });

  it('sends the area and department of a complete form', () => {
    // The name is required but is not part of the body.
    expect(joinRequestFrom(complete)).toEqual({ body: { divisionCode: '410105000000', departmentId: '12' } });
  });
});
