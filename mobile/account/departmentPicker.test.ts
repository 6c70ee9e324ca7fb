/*
 * Checks which department gets the check mark, when the choice counts as made, and how a reply
 * that is no list is read.
 */
import type { DepartmentEntry } from '@corvane/contract';
import { departmentChoiceProblem, departmentList, isSelectedDepartment } from './departmentPicker';

const departments: DepartmentEntry[] = [
  { id: '11', name: '监察大队' },
  { id: '12', name: '执法一队' },
];

describe('department preselection', () => {
  // The empty id stands for no choice and marks nothing; '99' is a real choice that matches
  // neither entry.
  it.each<[string, string[]]>([
    ['12', ['执法一队']],
    ['', []],
    ['99', []],
  ])('with %p preselected the check mark sits on %j', (selected, marked) => {
    expect(departments.filter((d) => isSelectedDepartment(d, selected)).map((d) => d.name)).toEqual(marked);
  });

  it('matches an identifier that came as a number', () => {
    // The double cast gets a number past the string type; both sides are compared as the text
    // '12'.
    expect(isSelectedDepartment({ id: 12 as unknown as string, name: '执法一队' }, '12')).toBe(true);
  });

  it('counts a preselected department as chosen', () => {
    expect(departmentChoiceProblem('12')).toBeNull();
    expect(departmentChoiceProblem('')).toBe('请选择部门');
  });

  it.each([undefined, null, {}, 'x'])('reads %p as an empty list', (reply) => {
    expect(departmentList(reply)).toEqual([]);
  });
});
