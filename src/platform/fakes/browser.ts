// Addresses opened in the browser; `fail` makes opening throw.
import { browserSeam } from '../browser';

export interface BrowserFake {
  opened: string[];
  fail: boolean;
}

export function installBrowserFake(): { fake: BrowserFake; undo: () => void } {
  const fake: BrowserFake = { opened: [], fail: false };
  const undo = browserSeam.replace(async (url) => {
    if (fake.fail) throw new Error('browser unavailable');
    fake.opened.push(url);
  });
  return { fake, undo };
}
