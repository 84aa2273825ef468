// Files handed to the browser as downloads.
import { downloadSeam, type TextFile } from '../download';

export interface DownloadsFake {
  saved: TextFile[];
  failWith: Error | null;
}

export function installDownloadsFake(): { fake: DownloadsFake; undo: () => void } {
  const fake: DownloadsFake = { saved: [], failWith: null };
  const undo = downloadSeam.replace(async (file) => {
    if (fake.failWith) throw fake.failWith;
    fake.saved.push(file);
  });
  return { fake, undo };
}
