// The one reader of refused answers: every caller takes the person's text from here.
import { isRecord } from '../../common/isRecord';

/** A refused answer as read: its parsed body (null when not a JSON object) and the text in its "detail". */
export interface ErrorBody {
  body: Record<string, unknown> | null;
  /** The server's text for the person, or the empty text when the body has none. */
  text: string;
}

/**
 * The text of an error body's "detail": a text as it stands (blank counts as none); a validation list as
 * its items joined with "; " (each its "msg" without a leading "Value error, ", or the item's JSON); an
 * object with a "message" text as that text. Anything else gives the empty text.
 */
export function detailMessage(detail: unknown): string {
  if (typeof detail === 'string') return detail.trim() === '' ? '' : detail;
  if (Array.isArray(detail)) {
    return detail
      .map((item: unknown) => {
        const msg = isRecord(item) ? item.msg : undefined;
        if (msg !== undefined && msg !== null) return String(msg).replace(/^Value error, /, '');
        return JSON.stringify(item);
      })
      .join('; ');
  }
  if (isRecord(detail) && typeof detail.message === 'string') return detail.message;
  return '';
}

/** Reads the body of a refused answer once. Never throws: an unreadable body gives no body and no text. */
export async function readErrorBody(response: Response): Promise<ErrorBody> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    return { body: null, text: '' };
  }
  if (!isRecord(parsed)) return { body: null, text: '' };
  return { body: parsed, text: detailMessage(parsed.detail) };
}
