import { writeCacheFile } from './filesystem';
import { isNativeApp } from './native';
import { createSeam } from './seam';
import { shareContent } from './share';

export interface TextFile {
  name: string;
  text: string;
  mimeType: string;
}

/** Hands a file to the browser as a download. */
export type Downloader = (file: TextFile) => Promise<void>;

const browserDownload: Downloader = async ({ name, text, mimeType }) => {
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Chromium reads the blob as the click is handled; a moment later it is no longer needed.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
};

export const downloadSeam = createSeam<Downloader>(browserDownload);

/**
 * Gives the person a text file to keep: on the phone it is written to the app's cache and offered through
 * the share sheet; in a browser it is downloaded. Resolves to which of the two happened. Throws the file system's or the sheet's error (a closed
 * sheet included, see `isShareCancelled`).
 */
export async function saveTextFile(file: TextFile, shareTitle: string): Promise<'downloaded' | 'shared'> {
  if (!isNativeApp()) {
    await downloadSeam.current()(file);
    return 'downloaded';
  }
  const address = await writeCacheFile({ path: `exports/${file.name}`, data: file.text, text: true });
  await shareContent({ title: file.name, files: [address], dialogTitle: shareTitle });
  return 'shared';
}
