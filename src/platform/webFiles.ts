import { createSeam } from './seam';

/** A file the browser is handed: its bytes, the name it is saved under and its type. */
export interface WebFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** What became of it: shown in a new tab, or saved as a download under its name. */
export type WebFileOutcome = 'opened' | 'downloaded';

export type WebFileShower = (file: WebFile, mode: 'open' | 'download') => Promise<WebFileOutcome>;

function download(address: string, name: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const browserFiles: WebFileShower = async ({ name, bytes, mimeType }, mode) => {
  const address = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeType }));
  // The tab (or the download) reads the blob a moment later; then it is no longer needed.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  if (mode === 'open') {
    // The browser's own viewer in a new tab; a blocked pop-up falls back to the download.
    const opened = globalThis.open?.(address, '_blank');
    if (opened) return 'opened';
  }
  download(address, name);
  return 'downloaded';
};

export const webFilesSeam = createSeam<WebFileShower>(browserFiles);

/** In a browser: opens the file in a new tab (its viewer), or saves it when that is refused. */
export function openWebFile(file: WebFile): Promise<WebFileOutcome> {
  return webFilesSeam.current()(file, 'open');
}

/** In a browser: saves the file as a download under its name. */
export function downloadWebFile(file: WebFile): Promise<WebFileOutcome> {
  return webFilesSeam.current()(file, 'download');
}
