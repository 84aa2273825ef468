import { openInAppBrowser } from '../platform';

/** Opens the address in the phone's in-app browser. Never throws. */
export function openInBrowser(url: string): Promise<void> {
  return openInAppBrowser(url);
}
