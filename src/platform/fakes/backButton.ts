// The phone's back button: `press` delivers one press; `exits` counts the times the app left.
import { backButtonSeam } from '../backButton';

export interface BackButtonFake {
  press(): void;
  exits: number;
  listenerCount(): number;
}

export function installBackButtonFake(): { fake: BackButtonFake; undo: () => void } {
  const listeners = new Set<() => void>();
  const fake: BackButtonFake = {
    press() {
      for (const listener of [...listeners]) listener();
    },
    exits: 0,
    listenerCount: () => listeners.size,
  };
  const undo = backButtonSeam.replace({
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async exit() {
      fake.exits += 1;
    },
  });
  return { fake, undo };
}
