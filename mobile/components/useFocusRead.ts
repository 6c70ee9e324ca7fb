import { NavigationContext } from '../app/navigationParts';
import { useContext, useEffect, useRef } from 'react';

/**
 * Runs `read` each time the hosting screen comes into view (the drawer keeps its screens mounted, so a
 * mount happens once). Outside a navigator it runs once, on mount. `read` may return a cancel, run when
 * the next read starts or the screen unmounts, so that a late reply of an older read is dropped.
 */
export function useFocusRead(read: () => (() => void) | void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const run = () => {
      cancel?.();
      cancel = latest.current() ?? undefined;
    };
    if (!navigation) {
      run();
      return () => cancel?.();
    }
    // A focus event can follow the first render's own focus: read once per coming into view.
    let inView = false;
    const onFocus = () => {
      if (inView) return;
      inView = true;
      run();
    };
    const offFocus = navigation.addListener('focus', onFocus);
    const offBlur = navigation.addListener('blur', () => {
      inView = false;
    });
    if (navigation.isFocused()) onFocus();
    return () => {
      offFocus();
      offBlur();
      cancel?.();
    };
  }, [navigation]);
}
