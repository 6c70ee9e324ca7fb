import type { CountiesAndTownsGroup, DivisionEntry, DivisionNode } from '@corvane/contract';

export const START_PROVINCE = '410000000000';

export interface AreaState {
  cityTree: DivisionNode[];
  provinceCode: string;
  /** Empty while no city is chosen. */
  cityCode: string;
  openList: CountiesAndTownsGroup;
  selectedOpen: DivisionEntry | null;
}

export const initialAreaState: AreaState = {
  cityTree: [],
  provinceCode: START_PROVINCE,
  cityCode: '',
  openList: {},
  selectedOpen: null,
};

export type AreaAction =
  | { type: 'treeLoaded'; tree: DivisionNode[] | undefined }
  | { type: 'provinceChosen'; code: string }
  | { type: 'cityChosen'; code: string }
  | { type: 'openListLoaded'; forCode: string; openList: CountiesAndTownsGroup | undefined }
  | { type: 'entryChosen'; entry: DivisionEntry };

/** The code whose open areas the list shows: the city's when one is chosen, else the province's. */
export function openListCode(state: Pick<AreaState, 'provinceCode' | 'cityCode'>): string {
  return state.cityCode || state.provinceCode;
}

export function areaReducer(state: AreaState, action: AreaAction): AreaState {
  switch (action.type) {
    case 'treeLoaded':
      return { ...state, cityTree: Array.isArray(action.tree) ? action.tree : [] };
    case 'provinceChosen':
      return { ...state, provinceCode: action.code, cityCode: '', selectedOpen: null };
    case 'cityChosen':
      return { ...state, cityCode: action.code, selectedOpen: null };
    case 'openListLoaded':
      // A slow reply for a filter the user has already left must not overwrite the newer list.
      if (action.forCode !== openListCode(state)) return state;
      return {
        ...state,
        openList: isGroupRecord(action.openList) ? action.openList : {},
        selectedOpen: null,
      };
    case 'entryChosen':
      return { ...state, selectedOpen: action.entry };
  }
}

function isGroupRecord(value: unknown): value is CountiesAndTownsGroup {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every open ("ACTIVE") entry, group after group in the reply's order. */
export function openAreas(openList: CountiesAndTownsGroup): DivisionEntry[] {
  return Object.values(openList).flatMap((group) =>
    Array.isArray(group) ? group.filter((entry) => entry.status === 'ACTIVE') : [],
  );
}

export function cityOptions(
  cityTree: DivisionNode[],
  provinceCode: string,
): { code: string; name: string }[] {
  const province = cityTree.find((node) => String(node.code) === String(provinceCode));
  return province?.children ?? [];
}

export function isSelectedArea(entry: DivisionEntry, selected: DivisionEntry | null): boolean {
  return selected !== null && String(entry.code) === String(selected.code);
}
