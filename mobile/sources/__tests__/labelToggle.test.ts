/*
 * Checks the choosing of labels by feeding taps through the toggle one after another, each result
 * being the list for the next tap. Labels match by id alone, so A and A2, which share an id but
 * differ in type, stand for the same choice.
 */
import type { LabelOption } from '@corvane/contract';
import { isLabelChosen, toggleLabel } from '../labelToggle';

const A: LabelOption = { id: '1', name: 'A', type: 't' };
const B: LabelOption = { id: '2', name: 'B', type: 't' };
const C: LabelOption = { id: '3', name: 'C', type: 'u' };
// the same id as A, in another group
const A2: LabelOption = { id: '1', name: 'A', type: 'u' };

const tapAll = (taps: LabelOption[]) => taps.reduce<LabelOption[]>(toggleLabel, []);

describe('label toggle', () => {
  it.each<[string, LabelOption[], LabelOption[]]>([
    ['tapping once chooses', [A], [A]],
    ['tapping twice leaves it not chosen', [A, A], []],
    ['A, B, A leaves only B', [A, B, A], [B]],
    ['the order of choosing is kept', [C, A, B], [C, A, B]],
    ['removing from the middle keeps the others in order', [A, B, C, B], [A, C]],
    ['a label of another group with the same id removes it', [A, A2], []],
  ])('%s', (_name, taps, expected) => {
    expect(tapAll(taps)).toEqual(expected);
  });

  it('keeps the record as tapped', () => {
    // toBe compares identity: the list holds the tapped record itself, with its own type, not a
    // copy.
    expect(tapAll([A2])[0]).toBe(A2);
  });

  it('a chosen id shows as chosen in every group', () => {
    const checked = tapAll([A]);
    expect(isLabelChosen(checked, A.id)).toBe(true);
    expect(isLabelChosen(checked, A2.id)).toBe(true);
    expect(isLabelChosen(checked, B.id)).toBe(false);
  });

  it('does not change the list it is given', () => {
    const checked = [A, B];
    // The result is dropped on purpose; removing A in place would leave only B in the input.
    toggleLabel(checked, A);
    expect(checked).toEqual([A, B]);
  });
});
