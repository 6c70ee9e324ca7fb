import {
  DrawerActions,
  type DrawerNavigationState,
  type ParamListBase,
  type Router,
} from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

// The drawer merges the parameters given to a route into those it holds, whoever navigates, and treats
// a navigation to "DrawerOpen" as opening the panel.
export function drawerRouterOverride<ParamList extends ParamListBase, Action extends NavigationAction>(
  original: Router<DrawerNavigationState<ParamList>, Action>,
): Partial<Router<DrawerNavigationState<ParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'NAVIGATE') {
        const payload = action.payload as { name?: string; merge?: boolean } | undefined;
        if (payload?.name === 'DrawerOpen') {
          return original.getStateForAction(state, DrawerActions.openDrawer() as Action, options);
        }
        if (payload != null && payload.merge !== true) {
          return original.getStateForAction(
            state,
            { ...action, payload: { ...payload, merge: true } },
            options,
          );
        }
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
