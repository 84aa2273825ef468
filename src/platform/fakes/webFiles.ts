// Files handed to the browser: opened in a tab, or saved (`popupBlocked` turns an open into a save).
import { webFilesSeam, type WebFile } from '../webFiles';

export interface WebFilesFake {
  opened: WebFile[];
  downloaded: WebFile[];
  popupBlocked: boolean;
}

export function installWebFilesFake(): { fake: WebFilesFake; undo: () => void } {
  const fake: WebFilesFake = { opened: [], downloaded: [], popupBlocked: false };
  const undo = webFilesSeam.replace(async (file, mode) => {
    if (mode === 'open' && !fake.popupBlocked) {
      fake.opened.push(file);
      return 'opened';
    }
    fake.downloaded.push(file);
    return 'downloaded';
  });
  return { fake, undo };
}
