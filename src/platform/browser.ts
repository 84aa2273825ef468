import { Browser } from '@capacitor/browser';
import { isNativeApp } from './native';
import { createSeam } from './seam';

export type BrowserOpener = (url: string) => Promise<void>;

// On the web a new tab is the in-app browser; it must not get a handle back to the app's window.
const openWebWindow = (url: string) => {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
};

const capacitorBrowser: BrowserOpener = async (url) => {
  if (!isNativeApp()) {
    openWebWindow(url);
    return;
  }
  try {
    await Browser.open({ url });
  } catch {
    openWebWindow(url);
  }
};

export const browserSeam = createSeam<BrowserOpener>(capacitorBrowser);

/**
 * Opens the address in the phone's in-app browser (a new window on the web). Never throws: a failure is
 * logged and otherwise ignored.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  try {
    await browserSeam.current()(url);
  } catch (error) {
    console.warn('[app] in-app browser failed:', error);
  }
}
