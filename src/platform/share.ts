import { Share } from '@capacitor/share';
import { createSeam } from './seam';

export interface ShareRequest {
  title?: string;
  text?: string;
  /** An address to share; for a file written by `writeCacheFile`, its address. */
  url?: string;
  /** Addresses of files to share. */
  files?: string[];
  /** Title of the phone's share dialog. */
  dialogTitle?: string;
}

export type ShareSender = (request: ShareRequest) => Promise<void>;

const capacitorShare: ShareSender = async (request) => {
  await Share.share(request);
};

export const shareSeam = createSeam<ShareSender>(capacitorShare);

/**
 * Opens the phone's share sheet. Resolves when shared; throws the sheet's error otherwise, including the
 * person cancelling (see `isShareCancelled`).
 */
export async function shareContent(request: ShareRequest): Promise<void> {
  await shareSeam.current()(request);
}

/** Whether a share failure only means the person closed the sheet (its text mentions "cancel"). */
export function isShareCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}
