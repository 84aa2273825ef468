import { createSeam } from './seam';
import { setTimer } from './timers';

/** Calls back once before the next display frame is painted. */
export type FrameScheduler = (callback: () => void) => void;

// Without a display loop (a hidden page, an old web view) a frame is taken to be about 16 ms long.
const FallbackFrameMs = 16;

const displayFrames: FrameScheduler = (callback) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    globalThis.requestAnimationFrame(() => callback());
  } else {
    setTimer(callback, FallbackFrameMs);
  }
};

export const frameSeam = createSeam<FrameScheduler>(displayFrames);

/** Resolves just before the next display frame. Never rejects. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    frameSeam.current()(resolve);
  });
}

/** Resolves once `count` display frames have started, so that a change made now is on screen. */
export async function afterFrames(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await nextFrame();
}
