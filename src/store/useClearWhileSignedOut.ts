import { useEffect } from 'react';
import { clearOfflineStore } from './shared';

/**
 * Empties the offline store when the calling screen is shown with nobody signed in and each time the
 * signed-in state turns false while it is shown, so no copy outlives its session.
 */
export function useClearOfflineWhileSignedOut(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) void clearOfflineStore();
  }, [signedIn]);
}
