import { App } from '@capacitor/app';
import { isNativeApp } from './native';
import { createSeam } from './seam';

/** Called when the phone's back button or back gesture is used inside the app. */
export type BackButtonListener = () => void;

export interface BackButtonSource {
  /** Takes over the phone's back button; returns the cleanup. */
  subscribe(listener: BackButtonListener): () => void;
  /** Leaves the app, as the back button does on the first screen. */
  exit(): Promise<void>;
}

// In a browser the back button is the browser's own and walks the history; there is nothing to take over.
const capacitorBackButton: BackButtonSource = {
  subscribe(listener) {
    if (!isNativeApp()) return () => {};
    let removed = false;
    let remove: (() => void) | null = null;
    // With a listener the bridge no longer walks the web view's history by itself: the app decides.
    App.addListener('backButton', () => listener())
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch((error: unknown) => console.warn('[app] back button unavailable:', error));
    return () => {
      removed = true;
      remove?.();
    };
  },
  async exit() {
    if (!isNativeApp()) return;
    await App.exitApp();
  },
};

export const backButtonSeam = createSeam<BackButtonSource>(capacitorBackButton);

/** Calls `listener` on each press of the phone's back button; returns the cleanup. */
export function onBackButton(listener: BackButtonListener): () => void {
  return backButtonSeam.current().subscribe(() => {
    try {
      listener();
    } catch (error) {
      console.error('[app] back button listener failed:', error);
    }
  });
}

/** Leaves the app (the phone's home screen comes back). Never throws. */
export async function exitApp(): Promise<void> {
  try {
    await backButtonSeam.current().exit();
  } catch (error) {
    console.warn('[app] leaving the app failed:', error);
  }
}
