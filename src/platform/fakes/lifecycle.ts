// The app coming back to the front: `emit` delivers one return to the listeners.
import { pageReturnSeam, type PageReturnKind, type PageReturnListener } from '../lifecycle';

export interface PageReturnFake {
  emit(kind?: PageReturnKind): void;
  listenerCount(): number;
}

export function installPageReturnFake(): { fake: PageReturnFake; undo: () => void } {
  const listeners = new Set<PageReturnListener>();
  const fake: PageReturnFake = {
    emit(kind = 'visible') {
      for (const listener of [...listeners]) listener(kind);
    },
    listenerCount: () => listeners.size,
  };
  const undo = pageReturnSeam.replace((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
  return { fake, undo };
}
