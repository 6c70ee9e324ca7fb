/*
 * Checks the functions that set and read the marks of select mode. They work on the day groups
 * that groupInto builds and change them in place, finding a picture by day key, report place and
 * picture place. markedMediaIds goes by the picture marks alone, in list order, so a day mark by
 * itself sends nothing.
 */
import { groupInto, type DayGroup, type MarkedMedia, type MarkedReport } from '../dayGroup';
import { markedMediaIds, setAllMarks, setDayMark, setPictureMark } from '../marks';
import { at, media, report } from './fixtures';

const D1 = at(2024, 6, 2);
const D2 = at(2024, 6, 1);

/**
 * Item d joins the day of a and b although c stands between them, which gives the groups [a, b, d]
 * and [c].
 */
function notSubmitted(): DayGroup[] {
  return groupInto([], [media('a', D1), media('b', D1), media('c', D2), media('d', D1)], 1);
}

function submitted(): DayGroup[] {
  return groupInto(
    [],
    [
      report('r1', D1, [media('a', D1), media('b', D1)]),
      report('r2', D1, [media('c', D1)]),
      report('r3', D2, [media('d', D2)]),
    ],
    0,
  );
}

const key = (list: DayGroup[], i: number) => list[i]!.groupTime;

describe('marks of select mode', () => {
  it('a day mark marks every item of that day, and the submit sends them in day order', () => {
    const list = notSubmitted();
    setDayMark(list, key(list, 0), true);
    expect(list[0]?.isChecked).toBe(true);
    expect(markedMediaIds(list)).toEqual(['a', 'b', 'd']);
  });

  it('clearing one picture of a marked day leaves the day mark on and sends the others only', () => {
    const list = notSubmitted();
    setDayMark(list, key(list, 0), true);
    // The arguments after the day key are the report place and the picture place, so 0, 1 is item
    // b. The day mark is not recomputed from its items.
    setPictureMark(list, key(list, 0), 0, 1, false);
    expect(list[0]?.isChecked).toBe(true);
    expect(markedMediaIds(list)).toEqual(['a', 'd']);
  });

  it('on the submitted tab a day mark reaches every item of every report of the day', () => {
    const list = submitted();
    setDayMark(list, key(list, 0), true);
    const reports = list[0]!.data as MarkedReport[];
    expect(reports.flatMap((r) => r.medias.map((m) => m.isChecked))).toEqual([true, true, true]);
    expect((list[1]!.data[0] as MarkedReport).medias[0]?.isChecked).toBe(false);
  });

  it('on the submitted tab a picture mark toggles that picture of that report and no other', () => {
    const list = submitted();
    // Report place 1 is r2 and picture place 0 is its only item, c.
    setPictureMark(list, key(list, 0), 1, 0, true);
    expect(markedMediaIds(list)).toEqual(['c']);
    setPictureMark(list, key(list, 0), 1, 0, false);
    expect(markedMediaIds(list)).toEqual([]);
  });

  it('on the not-submitted tab the report place is not used', () => {
    const list = notSubmitted();
    // There is no report place 7 here. Only the 2 counts, and it picks d out of [a, b, d].
    setPictureMark(list, key(list, 0), 7, 2, true);
    expect(markedMediaIds(list)).toEqual(['d']);
  });

  it('select all sets every day and item, and clears them all again', () => {
    const list = submitted();
    setAllMarks(list, true);
    expect(list.every((g) => g.isChecked)).toBe(true);
    expect(markedMediaIds(list)).toEqual(['a', 'b', 'c', 'd']);
    setAllMarks(list, false);
    expect(markedMediaIds(list)).toEqual([]);
    expect(list.some((g) => g.isChecked)).toBe(false);
  });

  it('ignores a day or a place that is not in the list', () => {
    const list = notSubmitted();
    // No group has the key '0', and the second day holds one item, so place 5 is past its end.
    // Both calls must return without throwing or marking anything.
    setDayMark(list, '0', true);
    setPictureMark(list, key(list, 1), 0, 5, true);
    expect(markedMediaIds(list)).toEqual([]);
    expect((list[1]!.data[0] as MarkedMedia).isChecked).toBe(false);
  });
});
