import type { LabelOption } from '@corvane/contract';

// A label is chosen when a record with its id is in the list, whichever group it was tapped in.

export function isLabelChosen(checked: readonly LabelOption[], id: LabelOption['id']): boolean {
  return checked.some((label) => label.id === id);
}

/** Removes the first record with the tapped label's id, or appends the tapped record: the order of choosing. */
export function toggleLabel(checked: readonly LabelOption[], label: LabelOption): LabelOption[] {
  const index = checked.findIndex((item) => item.id === label.id);
  if (index < 0) return [...checked, label];
  return [...checked.slice(0, index), ...checked.slice(index + 1)];
}
