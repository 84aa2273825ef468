import { createSeam } from './seam';

export interface SystemDialogs {
  confirm(message: string): Promise<boolean>;
  /** The typed answer, or null when the person cancelled. */
  prompt(message: string, initial?: string): Promise<string | null>;
}

// Inside the bridge's web view the page's own confirm and prompt are drawn by the phone as its system
// dialogs, so one implementation serves the app and the desktop browser alike.
const pageDialogs: SystemDialogs = {
  async confirm(message) {
    if (typeof globalThis.confirm !== 'function') throw new Error('confirm is not available');
    return globalThis.confirm(message) === true;
  },
  async prompt(message, initial) {
    if (typeof globalThis.prompt !== 'function') throw new Error('prompt is not available');
    const answer = globalThis.prompt(message, initial ?? '');
    return typeof answer === 'string' ? answer : null;
  },
};

export const dialogsSeam = createSeam<SystemDialogs>(pageDialogs);

/** A yes/no system dialog; true for yes. Never throws: a dialog that cannot be shown reads as no. */
export async function confirmDialog(message: string): Promise<boolean> {
  try {
    return (await dialogsSeam.current().confirm(message)) === true;
  } catch (error) {
    console.warn('[app] confirmation dialog failed:', error);
    return false;
  }
}

/**
 * A system text prompt; the answer as typed, or null when cancelled. Never throws: a prompt that cannot be
 * shown reads as cancelled.
 */
export async function promptDialog(message: string, initial?: string): Promise<string | null> {
  try {
    const answer = await dialogsSeam.current().prompt(message, initial);
    return typeof answer === 'string' ? answer : null;
  } catch (error) {
    console.warn('[app] text prompt failed:', error);
    return null;
  }
}
