// The network state: `set` changes it and tells the listeners.
import { connectivitySeam, type ConnectivityListener } from '../connectivity';

export interface ConnectivityFake {
  online: boolean;
  set(online: boolean): void;
}

export function installConnectivityFake(): { fake: ConnectivityFake; undo: () => void } {
  const listeners = new Set<ConnectivityListener>();
  const fake: ConnectivityFake = {
    online: true,
    set(online) {
      fake.online = online;
      for (const listener of [...listeners]) listener(online);
    },
  };
  const undo = connectivitySeam.replace({
    isOnline: () => fake.online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return { fake, undo };
}
