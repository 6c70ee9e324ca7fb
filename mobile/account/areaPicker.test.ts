/*
 * Tests the logic behind the area picker as plain functions, without rendering or requests. The
 * reducer holds the chosen province and city, the loaded tree and list, and the chosen area;
 * openListCode derives from that state which division to list. A loaded list names the code it was
 * requested for, so the reducer can tell a current reply from a late one. The helpers turn replies
 * into what the choosers and rows show.
 */
import type { CountiesAndTownsGroup, DivisionEntry, DivisionNode } from '@corvane/contract';
import {
  areaReducer,
  cityOptions,
  initialAreaState,
  isSelectedArea,
  openAreas,
  openListCode,
  type AreaState,
} from './areaPicker';

const entry = (code: string, name: string, status: DivisionEntry['status'] = 'ACTIVE'): DivisionEntry => ({
  code,
  name,
  parentName: '郑州市',
  status,
});

const tree: DivisionNode[] = [
  { code: '110000000000', name: '北京市', children: [] },
  {
    code: '410000000000',
    name: '河南省',
    children: [
      { code: '410100000000', name: '郑州市' },
      { code: '410300000000', name: '洛阳市' },
    ],
  },
];

/**
 * Each filled group has one INACTIVE entry, in first place in one and in second place in the
 * other, and the last group is empty. That leaves exactly one open entry from each of the first
 * two.
 */
const groups: CountiesAndTownsGroup = {
  '410102000000': [entry('410102000000', '中原区', 'INACTIVE'), entry('410102001000', '林山寨街道')],
  '410105000000': [entry('410105000000', '金水区'), entry('410105002000', '经八路街道', 'INACTIVE')],
  '410122000000': [],
};

describe('openAreas', () => {
  it('keeps only open entries, group after group in the order of the reply', () => {
    expect(openAreas(groups).map((e) => e.name)).toEqual(['林山寨街道', '金水区']);
  });

  it('gives nothing for an empty reply', () => {
    expect(openAreas({})).toEqual([]);
  });
});

describe('cityOptions', () => {
  // 北京市 exists but has no cities, and 990000000000 is not in the tree at all; both must give an
  // empty list and not an error.
  it.each<[string, string[]]>([
    ['410000000000', ['郑州市', '洛阳市']],
    ['110000000000', []],
    ['990000000000', []],
  ])('province %s offers %j', (province, names) => {
    expect(cityOptions(tree, province).map((c) => c.name)).toEqual(names);
  });
});

describe('areaReducer', () => {
  // Several tests start from this one object, so they depend on the reducer returning a new state
  // and leaving its input alone.
  const chosen: AreaState = {
    ...initialAreaState,
    cityTree: tree,
    cityCode: '410100000000',
    openList: groups,
    selectedOpen: entry('410105000000', '金水区'),
  };

  it('starts at the Henan province with no city', () => {
    expect(openListCode(initialAreaState)).toBe('410000000000');
  });

  it('choosing a province empties the city and drops the chosen area', () => {
    const next = areaReducer(chosen, { type: 'provinceChosen', code: '110000000000' });
    expect(next).toMatchObject({ provinceCode: '110000000000', cityCode: '', selectedOpen: null });
    // With the city emptied, the code to list falls back to the province.
    expect(openListCode(next)).toBe('110000000000');
  });

  it('choosing a city lists that city and drops the chosen area', () => {
    const next = areaReducer(chosen, { type: 'cityChosen', code: '410300000000' });
    expect(next).toMatchObject({ cityCode: '410300000000', selectedOpen: null });
    // A chosen city takes precedence over the province 410000000000, which is still set.
    expect(openListCode(next)).toBe('410300000000');
  });

  it('a new list drops the chosen area even when the same entry is in it', () => {
    // forCode equals the current city, so the list is accepted. 金水区 is in it once more, and the
    // choice is dropped all the same.
    const next = areaReducer(chosen, { type: 'openListLoaded', forCode: '410100000000', openList: groups });
    expect(next.selectedOpen).toBeNull();
  });

  it('ignores a late reply for a filter that is no longer chosen', () => {
    const moved = areaReducer(chosen, { type: 'cityChosen', code: '410300000000' });
    const late = areaReducer(moved, { type: 'openListLoaded', forCode: '410100000000', openList: groups });
    // The filter has moved to 410300000000 while the reply is for 410100000000, so the codes
    // differ. toBe asks for the same object, not just equal content, and React skips a re-render
    // when a reducer returns its current state.
    expect(late).toBe(moved);
  });

  it.each<[string, unknown]>([
    ['no value', undefined],
    ['a list', []],
  ])('reads %s as an empty list', (_name, reply) => {
    // forCode has to match the chosen city; otherwise the reply would be ignored as late and the
    // old groups would stay in the state.
    const next = areaReducer(chosen, {
      type: 'openListLoaded',
      forCode: '410100000000',
      openList: reply as CountiesAndTownsGroup,
    });
    expect(next.openList).toEqual({});
  });

  it('reads a tree reply without content as empty choosers', () => {
    expect(areaReducer(initialAreaState, { type: 'treeLoaded', tree: undefined }).cityTree).toEqual([]);
  });
});

describe('isSelectedArea', () => {
  it('compares codes, not objects', () => {
    // The names differ but the code is the same, so the entries count as one area. This lets a
    // freshly loaded entry match a choice made from an earlier object.
    expect(isSelectedArea(entry('410105000000', '金水区'), entry('410105000000', 'x'))).toBe(true);
    expect(isSelectedArea(entry('410105000000', '金水区'), null)).toBe(false);
    expect(isSelectedArea(entry('410105000000', '金水区'), entry('410102001000', '林山寨街道'))).toBe(false);
  });
});
