/*
 * Checks the path from two server replies to drawn bars. statisticView validates the type list and
 * the statistic and joins them into labelled rows, and barLengths scales those rows to the full
 * length that fullBarLength derives from the window width. Rows follow the order of the types, not
 * of the items.
 */
import { barLengths, buildStatRows, fullBarLength, statisticView } from '../statRows';

const types = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
  { id: 'c', name: 'C' },
];

describe('statistics rows', () => {
  it('joins items to types by id; a type without an item counts 0 and an item without a type is left out', () => {
    const view = statisticView(types, {
      total: 11,
      items: [
        { itemId: 'b', number: 4 },
        { itemId: 'd', number: 7 },
      ],
    });
    // allSum is the reply's own total, not the sum of the rows: it stays 11 although the rows add
    // up to 4.
    expect(view).toEqual({
      allSum: 11,
      pollutionData: [
        { label: 'A', value: 0 },
        { label: 'B', value: 4 },
        { label: 'C', value: 0 },
      ],
    });
    const lengths = barLengths(view?.pollutionData ?? [], 225);
    expect(lengths).toEqual([0, 225, 0]);
  });

  it('takes the first matching item', () => {
    const rows = buildStatRows(types, [
      { itemId: 'a', number: 2 },
      { itemId: 'a', number: 9 },
    ]);
    expect(rows[0]).toEqual({ label: 'A', value: 2 });
  });

  it('a number id never matches its text form', () => {
    const rows = buildStatRows([{ id: 3, name: '水' }], [{ itemId: '3', number: 5 }]);
    expect(rows).toEqual([{ label: '水', value: 0 }]);
    expect(buildStatRows([{ id: 3, name: '水' }], [{ itemId: 3, number: 5 }])).toEqual([
      { label: '水', value: 5 },
    ]);
  });

  it('an empty type list gives no rows while the total still shows', () => {
    expect(statisticView([], { total: 6, items: [{ itemId: 'a', number: 6 }] })).toEqual({
      allSum: 6,
      pollutionData: [],
    });
  });

  it.each([
    ['no type list', undefined, { total: 1, items: [] }],
    ['a type list that is not a list', { entries: [] }, { total: 1, items: [] }],
    ['no statistic', types, undefined],
    ['a statistic without items', types, { total: 3 }],
  ])('%s leaves the page as it started', (_name, typesReply, statisticReply) => {
    // null is distinct from a view with no rows, which an empty type list gives.
    expect(statisticView(typesReply, statisticReply)).toBeNull();
  });
});

describe('bar lengths', () => {
  it('is the window width less 150', () => {
    expect(fullBarLength(375)).toBe(225);
    // 100 - 150 would be negative, so the length stops at 0.
    expect(fullBarLength(100)).toBe(0);
  });

  it('all zeros are drawn as zero bars', () => {
    // With a largest value of 0, plain scaling would divide 0 by 0 and give NaN.
    expect(
      barLengths(
        [
          { label: 'A', value: 0 },
          { label: 'B', value: 0 },
        ],
        225,
      ),
    ).toEqual([0, 0]);
  });

  it('scales against the largest value', () => {
    const rows = [
      { label: 'A', value: 1 },
      { label: 'B', value: 4 },
      { label: 'C', value: 2 },
    ];
    // The largest value, 4, takes the full 200; 1 gets 200 * 1/4 = 50 and 2 gets 100.
    expect(barLengths(rows, 200)).toEqual([50, 200, 100]);
  });

  it('no rows give no bars', () => {
    expect(barLengths([], 200)).toEqual([]);
  });
});
