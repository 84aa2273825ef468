// A picture handed to the phone's share sheet, or — where there is none (a browser) — saved as a download
// under a name the screen then says.
import { downloadWebFile, isShareCancelled, isUnimplemented, shareContent, writeCacheFile } from '../platform';
import { FileActionGuard } from './fileActionGuard';

export type PictureShareOutcome =
  | { kind: 'shared' }
  | { kind: 'cancelled' }
  /** Another file action was under way; nothing happened. */
  | { kind: 'busy' }
  | { kind: 'saved'; name: string };

export interface PictureShare {
  /** The picture as base64, without a data: prefix. */
  base64: string;
  /** Where it goes in the phone's cache for the share sheet. */
  cachePath: string;
  /** The name it is saved under where there is no share sheet. */
  fileName: string;
  mimeType: 'image/png' | 'image/jpeg';
  dialogTitle: string;
  text?: string;
}

/** Said after a picture was saved instead of shared. */
export const savedPictureText = (name: string) => `Поделиться отсюда нельзя — картинка сохранена в загрузки: «${name}»`;

function base64Bytes(base64: string): Uint8Array {
  // Line breaks and stray characters some encoders leave are dropped rather than failing the save.
  const clean = base64.replace(/[^A-Za-z0-9+/]/g, '');
  const binary = atob(clean.slice(0, clean.length - (clean.length % 4 === 1 ? 1 : 0)));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Shares the picture inside the app-wide file guard; throws failures other than "no share sheet here". */
export async function sharePicture(picture: PictureShare): Promise<PictureShareOutcome> {
  let outcome: PictureShareOutcome = { kind: 'busy' };
  await FileActionGuard(async () => {
    try {
      const address = await writeCacheFile({ path: picture.cachePath, data: picture.base64 });
      await shareContent({
        files: [address],
        dialogTitle: picture.dialogTitle,
        ...(picture.text === undefined ? {} : { text: picture.text }),
      });
      outcome = { kind: 'shared' };
    } catch (error) {
      if (isShareCancelled(error)) {
        outcome = { kind: 'cancelled' };
        return;
      }
      if (!isUnimplemented(error)) throw error;
      await downloadWebFile({ name: picture.fileName, bytes: base64Bytes(picture.base64), mimeType: picture.mimeType });
      outcome = { kind: 'saved', name: picture.fileName };
    }
  });
  return outcome;
}
