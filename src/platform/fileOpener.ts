import { FileOpener } from '@capacitor-community/file-opener';
import { createSeam } from './seam';

export type FileOpenerFn = (fileAddress: string, mimeType: string) => Promise<void>;

const capacitorFileOpener: FileOpenerFn = (filePath, contentType) =>
  FileOpener.open({ filePath, contentType, openWithDefault: true });

export const fileOpenerSeam = createSeam<FileOpenerFn>(capacitorFileOpener);

/**
 * Opens a file written by `writeCacheFile` in a viewer for its type. Throws when no viewer could open it
 * (on the web the plugin always throws "not implemented").
 */
export async function openFile(fileAddress: string, mimeType: string): Promise<void> {
  await fileOpenerSeam.current()(fileAddress, mimeType);
}
