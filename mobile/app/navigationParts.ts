// The parts of React Navigation that code outside the navigators uses (the capture screen, its hooks, the
// requests). navigationParts.web.ts takes the same parts file by file, so that the web's first load does
// not bring the whole library with them.
export {
  CommonActions,
  DrawerActions,
  NavigationContext,
  NavigationRouteContext,
  StackActions,
  useFocusEffect,
  useIsFocused,
} from '@react-navigation/native';
