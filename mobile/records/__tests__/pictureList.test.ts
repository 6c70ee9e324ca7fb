/*
 * Checks the viewer's picture list against day groups built with the real groupInto, so that the
 * list and the records screen's group are tested together. picturesOf copies the array but shares
 * the items, and removeDeleted then looks an item up by identity in both places. The deletion
 * tests therefore pass objects taken from the list itself; an equal copy with the same id would
 * not be found.
 */
import { groupInto, type DayGroup } from '../dayGroup';
import { initialIndexOf, pictureTitle, picturesOf, removeDeleted } from '../pictureList';
import { at, media, report } from './fixtures';

const DAY = at(2024, 7, 8);

function submittedDay(): DayGroup {
  // Both reports must fall on one local day: r2 is a minute later and joins r1's group. In a group
  // of its own it would be dropped here, since only the first is taken.
  const [group] = groupInto(
    [],
    [report('r1', DAY, [media('a', DAY), media('b', DAY)]), report('r2', DAY + 60_000, [media('c', DAY)])],
    0,
  );
  return group!;
}

function notSubmittedDay(count: number): DayGroup {
  // The ids differ because groupInto skips an id it has already listed.
  const items = Array.from({ length: count }, (_, i) => media(`m${i}`, DAY + i));
  return groupInto([], items, 1)[0]!;
}

describe('the pictures the viewer pages through', () => {
  it('on the submitted tab are the pictures of the tapped report, the records list’s own items', () => {
    const group = submittedDay();
    const second = picturesOf(group, 0, 1);
    expect(second.map((m) => m.id)).toEqual(['c']);
    // Compared with the group's item, not the fixture: groupInto copies each media item to add its
    // mark.
    expect(second[0]).toBe((group.data[1] as { medias: unknown[] }).medias[0]);
    expect(picturesOf(group, 0).map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('on the not-submitted tab are the day’s items, in a list of their own', () => {
    const group = notSubmittedDay(3);
    const list = picturesOf(group, 1);
    expect(list).toEqual(group.data);
    expect(list[2]).toBe(group.data[2]);
    // A page loaded behind the viewer that joins the day leaves the viewer's list as it opened.
    groupInto([group], [media('later', DAY + 9)], 1);
    // groupInto pushes into the existing group, so the day grows to 4 even though the returned
    // list is ignored.
    expect(group.data).toHaveLength(4);
    expect(list.map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
    // Opened again, the viewer takes the day as it is now.
    expect(picturesOf(group, 1)).toHaveLength(4);
  });

  it.each([
    ['a day without reports', { groupTime: '0', isChecked: false, data: [] } as DayGroup, 0 as const],
    ['a report without pictures', groupInto([], [report('r', DAY, [])], 0)[0]!, 0 as const],
    ['reports taken for items', submittedDay(), 1 as const],
    ['no group at all', undefined, 1 as const],
  ])('are none for %s', (_, group, dataType) => {
    expect(picturesOf(group, dataType)).toEqual([]);
  });

  it('open on the tapped picture, within the list', () => {
    const list = [1, 2, 3];
    expect(initialIndexOf(list, 2)).toBe(2);
    // An index past the end is clamped to the last picture: min(9, 3 - 1) = 2.
    expect(initialIndexOf(list, 9)).toBe(2);
    expect(initialIndexOf(list, undefined)).toBe(0);
    expect(initialIndexOf([], 3)).toBe(0);
  });

  it('are counted in the title from 1, and an empty list reads 1/0', () => {
    expect(pictureTitle(1, 5)).toBe('2/5');
    expect(pictureTitle(0, 0)).toBe('1/0');
  });
});

describe('a completed deletion', () => {
  it.each([
    [5, 'stay', 4],
    [3, 'stay', 2],
    [2, 'close', 1],
    [1, 'close', 0],
  ] as const)('of one of %i pictures makes the viewer %s with %i left', (count, after, left) => {
    const group = notSubmittedDay(count);
    const list = picturesOf(group, 1);
    // The answer depends on the length after removal: 3 pictures leave 2, so the viewer stays; 2
    // leave 1, so it closes.
    expect(removeDeleted(list, list[count - 1]!, group)).toBe(after);
    expect(list).toHaveLength(left);
    expect(group.data).toHaveLength(left);
  });

  it('removes the item it was sent for, wherever it stands by then, and never twice', () => {
    const group = notSubmittedDay(4);
    const list = picturesOf(group, 1);
    const second = list[1]!;
    // With m0 gone, m1 moves from index 1 to 0, so a remembered position would remove m2 instead.
    list.splice(0, 1);
    expect(removeDeleted(list, second)).toBe('stay');
    expect(list.map((m) => m.id)).toEqual(['m2', 'm3']);
    expect(removeDeleted(list, second)).toBe('gone');
    expect(list).toHaveLength(2);
  });

  it('on the submitted tab removes the picture from its report in the records list', () => {
    const group = submittedDay();
    const list = picturesOf(group, 0, 0);
    removeDeleted(list, list[0]!, group);
    expect((group.data[0] as { medias: { id: string }[] }).medias.map((m) => m.id)).toEqual(['b']);
  });

  it('takes a report left without pictures out of the day, as the server does', () => {
    const group = submittedDay();
    const list = picturesOf(group, 0, 1);
    // Picture c was the only one in r2, so both the viewer's list and the report end up empty.
    expect(removeDeleted(list, list[0]!, group)).toBe('close');
    expect(group.data.map((r) => r.id)).toEqual(['r1']);
  });

  it('removes the item from the day also when the viewer had it no longer', () => {
    const group = notSubmittedDay(3);
    const list = picturesOf(group, 1);
    const first = list[0]!;
    list.splice(0, 1);
    // The group is handled before the list is searched, so 'gone' describes the viewer's list
    // alone.
    expect(removeDeleted(list, first, group)).toBe('gone');
    expect(group.data.map((m) => m.id)).toEqual(['m1', 'm2']);
  });
});
