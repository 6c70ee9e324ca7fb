import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { StackScreenProps } from '@react-navigation/stack';
import type { LabelOption, PollutionSource } from '@corvane/contract';

import type { DayGroup } from '../records/dayGroup';

// The user record fields that the data editing page edits.
export type DataFieldName = 'nickname' | 'name' | 'phone';

// Drawer routes, in the drawer's order: the menu lists the first five.
export type DrawerParamList = {
  PhotoRecord: undefined;
  Log: undefined;
  Stat: undefined;
  Share: undefined;
  Setting: undefined;
  Home: { showLogin?: boolean } | undefined;
  Login: undefined;
  VerifyPhone: { refresh?: () => void } | undefined;
  // Not a screen: navigating to it opens the drawer panel over the active route.
  DrawerOpen: undefined;
};

export type DrawerRouteName = Exclude<keyof DrawerParamList, 'DrawerOpen'>;

export const drawerRouteNames: readonly DrawerRouteName[] = [
  'PhotoRecord',
  'Log',
  'Stat',
  'Share',
  'Setting',
  'Home',
  'Login',
  'VerifyPhone',
];

export type RootStackParamList = {
  Drawer: NavigatorScreenParams<DrawerParamList> | undefined;
  Pollution: { onChoose: (source: PollutionSource) => void };
  Label: { onLabelChoose: (labels: LabelOption[]) => void };
  Protocol: undefined;
  Perfect: { refresh?: () => void } | undefined;
  Department: { departmentId: string; refresh?: () => void };
  Area: { refresh?: () => void } | undefined;
  Personal: { refresh?: () => void } | undefined;
  Data: { fieldName: DataFieldName; fieldValue?: string; refresh?: () => void };
  // dataType: 0 the submitted tab, 1 the not-submitted tab. reportIndex and pictureIndex name the tapped
  // picture: the viewer shows that report's pictures and opens on it.
  Picture: {
    groupData: DayGroup;
    dataType: 0 | 1;
    onRefresh: () => void;
    reportIndex?: number;
    pictureIndex?: number;
  };
};

export type StackRouteName = Exclude<keyof RootStackParamList, 'Drawer'>;

export const stackRouteNames: readonly (keyof RootStackParamList)[] = [
  'Drawer',
  'Pollution',
  'Label',
  'Protocol',
  'Perfect',
  'Department',
  'Area',
  'Personal',
  'Data',
  'Picture',
];

// Every route a screen or NavigationService may name, with its parameters.
export type AppRouteName = DrawerRouteName | 'DrawerOpen' | StackRouteName;
export type AppParamsOf<K extends AppRouteName> = K extends keyof DrawerParamList
  ? DrawerParamList[K]
  : K extends keyof RootStackParamList
    ? RootStackParamList[K]
    : never;

// Props of a screen that lives in the drawer: it can also push the stack's routes.
export type DrawerScreenPropsOf<K extends keyof DrawerParamList> = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, K>,
  StackScreenProps<RootStackParamList>
>;

// Props of a screen pushed onto the root stack.
export type StackScreenPropsOf<K extends StackRouteName> = StackScreenProps<RootStackParamList, K>;

export type DrawerNavigation<K extends keyof DrawerParamList = keyof DrawerParamList> =
  DrawerScreenPropsOf<K>['navigation'];
export type StackNavigation<K extends StackRouteName = StackRouteName> = StackScreenPropsOf<K>['navigation'];

// The least a navigation handle must offer to be given to ScreenHeader.
export interface BackNavigation {
  goBack(): void;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
