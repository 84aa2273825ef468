import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createSeam } from './seam';

export interface CacheFileWrite {
  /** Path inside the app's cache directory, e.g. "pdf/report.pdf"; folders are created. */
  path: string;
  /** File content: base64 for binary data, or plain text when `text` is true. */
  data: string;
  text?: boolean;
}

/** Writes the file and returns its address on the phone. */
export type CacheFileWriter = (file: CacheFileWrite) => Promise<string>;

const capacitorFilesystem: CacheFileWriter = async ({ path, data, text }) => {
  const result = await Filesystem.writeFile({
    path,
    data,
    directory: Directory.Cache,
    recursive: true,
    ...(text ? { encoding: Encoding.UTF8 } : {}),
  });
  return result.uri;
};

export const filesystemSeam = createSeam<CacheFileWriter>(capacitorFilesystem);

/**
 * Writes a file into the app's cache directory (never the person's own storage) and returns its address.
 * Throws the file system's error when the write fails.
 */
export async function writeCacheFile(file: CacheFileWrite): Promise<string> {
  return filesystemSeam.current()(file);
}

/** Encodes bytes as base64 for `writeCacheFile`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
