// A 401 means the administrator's session has ended: sign out on the device and let the guard leave.
import { useCallback } from 'react';
import { isSessionEnded, useAuth } from '../../../core';

/** Returns a check that signs the administrator out when a failure is an ended session. */
export function useSignOutOnSessionEnd(): (error: unknown) => boolean {
  const { logoutAdmin } = useAuth();
  return useCallback(
    (error: unknown) => {
      if (!isSessionEnded(error)) return false;
      logoutAdmin();
      return true;
    },
    [logoutAdmin],
  );
}
