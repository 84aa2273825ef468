// One flag for the whole app: a second file action (a PDF opened or shared, a story card shared) started
// while one runs would write the same cache file and stack a second viewer or share sheet on the first.

let running = false;
const listeners = new Set<() => void>();

function setRunning(next: boolean): void {
  running = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Runs the action unless another guarded action is running anywhere in the app. Resolves true when the
 * action ran to its end, false at once (without running it) when another one was under way; the action's
 * own failure is passed on after the flag is cleared.
 */
export async function FileActionGuard(action: () => Promise<unknown> | unknown): Promise<boolean> {
  if (running) return false;
  setRunning(true);
  try {
    await action();
    return true;
  } finally {
    setRunning(false);
  }
}

/** Whether a guarded file action is running now. */
export function isFileActionRunning(): boolean {
  return running;
}

/** Calls the listener whenever a guarded action starts or ends; returns the removal. */
export function subscribeFileAction(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
