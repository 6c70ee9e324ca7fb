import type * as Navigation from '@react-navigation/native';

// The parts of React Navigation that the capture screen and the requests use, taken file by file: the
// packages' index pulls in the navigators' container, linking and routers, which the web loads only after the
// camera plays. The packages list only their index, so metro.config.js resolves these paths. They are the
// same modules the index re-exports: the contexts are the ones the navigators provide.

/* eslint-disable @typescript-eslint/ban-ts-comment */
// @ts-ignore: a file of the package, resolved by metro.config.js
import * as commonActions from '@react-navigation/routers/lib/module/CommonActions.js';
// @ts-ignore: a file of the package, resolved by metro.config.js
import { DrawerActions as drawerActions } from '@react-navigation/routers/lib/module/DrawerRouter.js';
// @ts-ignore: a file of the package, resolved by metro.config.js
import { StackActions as stackActions } from '@react-navigation/routers/lib/module/StackRouter.js';
// @ts-ignore: a file of the package, resolved by metro.config.js
import { NavigationContext as navigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
// @ts-ignore: a file of the package, resolved by metro.config.js
import { NavigationRouteContext as routeContext } from '@react-navigation/core/lib/module/NavigationProvider.js';
// @ts-ignore: a file of the package, resolved by metro.config.js
import { useFocusEffect as focusEffect } from '@react-navigation/core/lib/module/useFocusEffect.js';
// @ts-ignore: a file of the package, resolved by metro.config.js
import { useIsFocused as isFocused } from '@react-navigation/core/lib/module/useIsFocused.js';
/* eslint-enable @typescript-eslint/ban-ts-comment */

export const CommonActions: typeof Navigation.CommonActions = commonActions;
export const DrawerActions: typeof Navigation.DrawerActions = drawerActions;
export const StackActions: typeof Navigation.StackActions = stackActions;
export const NavigationContext: typeof Navigation.NavigationContext = navigationContext;
export const NavigationRouteContext: typeof Navigation.NavigationRouteContext = routeContext;
export const useFocusEffect: typeof Navigation.useFocusEffect = focusEffect;
export const useIsFocused: typeof Navigation.useIsFocused = isFocused;
