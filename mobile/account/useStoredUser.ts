import { useCallback, useEffect, useState } from 'react';

import { readUserDetail, type UserDetail } from '../services/storeRecords';

/**
 * The stored user record, read when the screen is first shown and again on reload(). A record that
 * cannot be read leaves what the screen showed.
 */
export function useStoredUser(): { userDetail: UserDetail | null; reload(): void } {
  const [userDetail, setUserDetail] = useState<UserDetail | null>(null);
  const reload = useCallback(() => {
    readUserDetail()
      .then(setUserDetail)
      .catch(() => undefined);
  }, []);
  useEffect(reload, [reload]);
  return { userDetail, reload };
}
