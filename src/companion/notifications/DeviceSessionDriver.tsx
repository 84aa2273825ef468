import { useEffect } from 'react';
import { addSignOutStep, onSignedOut } from '../../session';
import { flushPushForgetQueue, forgetDeviceAfterSessionEnded, forgetDeviceAtSignOut } from './notificationService';

/**
 * Makes every end of a session forget the phone: before a sign-out (while the token still counts) the plan
 * is cancelled and the token taken back; after any end, a refused session included, the plan goes at once
 * and a token left behind is taken back at the next sign-in. Mounted from the start of the run.
 */
export function DeviceSessionDriver({ isAuthenticated }: { isAuthenticated: boolean }) {
  useEffect(() => {
    const removeStep = addSignOutStep(forgetDeviceAtSignOut);
    const removeListener = onSignedOut(() => void forgetDeviceAfterSessionEnded());
    return () => {
      removeStep();
      removeListener();
    };
  }, []);

  useEffect(() => {
    if (isAuthenticated) void flushPushForgetQueue();
  }, [isAuthenticated]);

  return null;
}
