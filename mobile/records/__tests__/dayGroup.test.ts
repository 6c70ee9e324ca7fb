/*
 * Checks how records are put under the local calendar day on which they were created. groupInto
 * takes the groups so far, one page of entries and the tab index, 0 for reports and 1 for single
 * items, and returns the list with the page merged in. A group's key is its local midnight as a
 * string, which dateLineOf turns into the printed date. Merging by that key is what lets page
 * after page be fed into the same list.
 */
import { dateLineOf, dayKeyOf, groupInto, timeOfDay, type MarkedMedia, type MarkedReport } from '../dayGroup';
import { at, media, report } from './fixtures';

describe('grouping by local calendar day', () => {
  it('keeps the days in order of first appearance and joins an entry to its day wherever it stands', () => {
    const list = groupInto(
      [],
      [media('1', at(2024, 5, 3)), media('2', at(2024, 5, 2)), media('3', at(2024, 5, 3, 8))],
      1,
    );
    expect(list.map((g) => dateLineOf(g.groupTime))).toEqual(['2024年05月03日', '2024年05月02日']);
    expect(list[0]?.data.map((e) => e.id)).toEqual(['1', '3']);
    expect(list[1]?.data.map((e) => e.id)).toEqual(['2']);
  });

  it('does not sort the days: a later day that comes first is shown first', () => {
    const list = groupInto([], [media('a', at(2024, 1, 1)), media('b', at(2024, 3, 9))], 1);
    expect(list.map((g) => dateLineOf(g.groupTime))).toEqual(['2024年01月01日', '2024年03月09日']);
  });

  it('puts 23:59:59 and the following 00:00:00 into different days', () => {
    const late = at(2024, 2, 28, 23, 59, 59);
    // The two items are one second apart. 2024 is a leap year, so the second one falls on 29
    // February.
    const list = groupInto([], [media('x', late), media('y', late + 1000)], 1);
    expect(list).toHaveLength(2);
    expect(list.map((g) => g.groupTime)).toEqual([dayKeyOf(late), String(at(2024, 2, 29, 0))]);
  });

  it('keys a day by its local midnight in milliseconds', () => {
    // Date counts months from 0, so 11 here is the December that at() takes as 12.
    expect(dayKeyOf(at(2023, 12, 31, 17, 30))).toBe(String(new Date(2023, 11, 31).getTime()));
  });

  it('groups a further page into the existing groups in place and adds new days after them', () => {
    const first = groupInto([], [media('1', at(2024, 5, 3)), media('2', at(2024, 5, 2))], 1);
    const held = first[1];
    const next = groupInto(first, [media('3', at(2024, 5, 2, 9)), media('4', at(2024, 5, 1))], 1);
    // The outer array is new while a known day keeps its group object, extended in place; held
    // therefore sees item 3 as well.
    expect(next).not.toBe(first);
    expect(next[1]).toBe(held);
    expect(held?.data.map((e) => e.id)).toEqual(['2', '3']);
    expect(next.map((g) => g.data.length)).toEqual([1, 2, 1]);
  });

  it('does not list an entry twice when pages shift between loads', () => {
    const first = groupInto([], [media('1', at(2024, 5, 3)), media('2', at(2024, 5, 3))], 1);
    // Item 2 closes the first page and opens the second, as when a new record pushes the list down
    // by one. The repeat is dropped by its id.
    const next = groupInto(first, [media('2', at(2024, 5, 3)), media('5', at(2024, 5, 3))], 1);
    expect(next[0]?.data.map((e) => e.id)).toEqual(['1', '2', '5']);
  });

  it('starts every mark off: items as they arrive, and the items of a copied report', () => {
    const served = report('r', at(2024, 5, 3), [media('m1', at(2024, 5, 3)), media('m2', at(2024, 5, 3))]);
    const [group] = groupInto([], [served], 0);
    const copy = group?.data[0] as MarkedReport;
    expect(group?.isChecked).toBe(false);
    expect(copy.medias.map((m) => m.isChecked)).toEqual([false, false]);
    // The marks go on a copy, so the report as it was served stays without them.
    expect(copy).not.toBe(served);
    const [items] = groupInto([], [media('n', at(2024, 5, 3))], 1);
    expect((items?.data[0] as MarkedMedia).isChecked).toBe(false);
  });

  it('groups reports by their own creation time and shows their time of day on the 24-hour clock', () => {
    const list = groupInto([], [report('r1', at(2024, 5, 3, 21, 5), [media('m', at(2024, 5, 1))])], 0);
    expect(dateLineOf(list[0]!.groupTime)).toBe('2024年05月03日');
    expect(timeOfDay(at(2024, 5, 3, 21, 5))).toBe('21:05');
  });
});
