import { Network } from '@capacitor/network';
import { isNativeApp } from './native';
import { createSeam } from './seam';

export type ConnectivityListener = (online: boolean) => void;

export interface ConnectivitySource {
  /** Best current guess; true where it cannot be told. */
  isOnline(): boolean;
  /** Calls the listener on every change; returns the cleanup. */
  subscribe(listener: ConnectivityListener): () => void;
  /** A fresh look, the bridge's network status included; true where it cannot be told. */
  check?(): Promise<boolean>;
}

/** The bridge answers at once; a status that takes longer than this is taken as unknown (online). */
const StatusWaitMs = 1000;

const browserConnectivity: ConnectivitySource = {
  isOnline() {
    try {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    } catch {
      return true;
    }
  },
  async check() {
    if (!this.isOnline()) return false;
    if (!isNativeApp()) return true;
    try {
      const status = await Promise.race([
        Network.getStatus(),
        new Promise<null>((done) => setTimeout(() => done(null), StatusWaitMs)),
      ]);
      return status === null || status.connected;
    } catch {
      return true;
    }
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // The web view's own events lag on some phones; the bridge's network plugin reports changes as well.
    let removed = false;
    let removeNative: (() => void) | null = null;
    if (isNativeApp()) {
      Network.addListener('networkStatusChange', (status) => listener(status.connected))
        .then((handle) => {
          if (removed) void handle.remove();
          else removeNative = () => void handle.remove();
        })
        .catch(() => {});
    }
    return () => {
      removed = true;
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      removeNative?.();
    };
  },
};

export const connectivitySeam = createSeam<ConnectivitySource>(browserConnectivity);

/** Whether the phone appears to be online (true where it cannot be told). */
export function isOnline(): boolean {
  return connectivitySeam.current().isOnline();
}

/** Calls `listener(online)` on every change of connectivity; returns the cleanup. */
export function onConnectivityChange(listener: ConnectivityListener): () => void {
  return connectivitySeam.current().subscribe(listener);
}

/**
 * Whether the phone can reach a network now, by the browser's flag and the bridge's network status: screens
 * ask before a request that would otherwise wait for its time-out.
 */
export function checkOnline(): Promise<boolean> {
  const source = connectivitySeam.current();
  return source.check ? source.check() : Promise.resolve(source.isOnline());
}
