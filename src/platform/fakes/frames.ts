// Display frames: each one asked for starts on the next microtask.
import { frameSeam } from '../frames';

export interface FramesFake {
  requested: number;
}

export function installFramesFake(): { fake: FramesFake; undo: () => void } {
  const fake: FramesFake = { requested: 0 };
  const undo = frameSeam.replace((callback) => {
    fake.requested += 1;
    queueMicrotask(callback);
  });
  return { fake, undo };
}
