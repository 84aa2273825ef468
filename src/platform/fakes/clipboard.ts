// Texts copied to the clipboard; `fail` makes copying throw.
import { clipboardSeam } from '../clipboard';

export interface ClipboardFake {
  texts: string[];
  fail: boolean;
}

export function installClipboardFake(): { fake: ClipboardFake; undo: () => void } {
  const fake: ClipboardFake = { texts: [], fail: false };
  const undo = clipboardSeam.replace(async (text) => {
    if (fake.fail) throw new Error('clipboard unavailable');
    fake.texts.push(text);
  });
  return { fake, undo };
}
