// Files written to the app's cache folder, answered with a cache address.
import { filesystemSeam, type CacheFileWrite } from '../filesystem';

export interface FilesFake {
  written: CacheFileWrite[];
  failWith: Error | null;
}

export function installFilesFake(): { fake: FilesFake; undo: () => void } {
  const fake: FilesFake = { written: [], failWith: null };
  const undo = filesystemSeam.replace(async (file) => {
    if (fake.failWith) throw fake.failWith;
    fake.written.push(file);
    return `file:///cache/${file.path}`;
  });
  return { fake, undo };
}
