import { useEffect, useRef } from 'react';
import { appWidget, type WidgetService } from './widgetService';

export interface WidgetDriverProps {
  isAuthenticated: boolean;
  /** The widget service; the app's own by default. */
  service?: WidgetService;
}

/** Keeps the home-screen widget supplied for the whole run of the app; draws nothing. */
export function WidgetDriver({ isAuthenticated, service = appWidget }: WidgetDriverProps) {
  const signedIn = useRef(isAuthenticated);
  signedIn.current = isAuthenticated;

  useEffect(() => service.startDriver(() => signedIn.current), [service]);

  useEffect(() => {
    service.signedInChanged(isAuthenticated);
  }, [service, isAuthenticated]);

  return null;
}
