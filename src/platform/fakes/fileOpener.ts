// Files opened with the phone's viewer, by address and type.
import { fileOpenerSeam } from '../fileOpener';

export interface FileOpenerFake {
  opened: Array<{ address: string; mimeType: string }>;
  failWith: Error | null;
}

export function installFileOpenerFake(): { fake: FileOpenerFake; undo: () => void } {
  const fake: FileOpenerFake = { opened: [], failWith: null };
  const undo = fileOpenerSeam.replace(async (address, mimeType) => {
    if (fake.failWith) throw fake.failWith;
    fake.opened.push({ address, mimeType });
  });
  return { fake, undo };
}
