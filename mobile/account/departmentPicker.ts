import type { DepartmentEntry } from '@corvane/contract';

/** Identifiers are opaque: compare their text forms, so "12" and 12 name the same department. */
export function isSelectedDepartment(department: DepartmentEntry, selectedId: string): boolean {
  return selectedId !== '' && String(department.id) === String(selectedId);
}

export function departmentList(reply: unknown): DepartmentEntry[] {
  return Array.isArray(reply) ? (reply as DepartmentEntry[]) : [];
}

export function departmentChoiceProblem(selectedId: string): string | null {
  return selectedId === '' ? '请选择部门' : null;
}
