import { Clipboard } from '@capacitor/clipboard';
import { createSeam } from './seam';

export type ClipboardWriter = (text: string) => Promise<void>;

const capacitorClipboard: ClipboardWriter = (text) => Clipboard.write({ string: text });

export const clipboardSeam = createSeam<ClipboardWriter>(capacitorClipboard);

/** Puts the text on the clipboard; true when it got there. Never throws. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await clipboardSeam.current()(text);
    return true;
  } catch {
    return false;
  }
}
