// What a load does around a saved copy on screen: the copy is painted first, the fresh answer replaces it, and a
// failure either keeps the copy (only the line over it changes) or is shown by the screen's own means.
import { failureKind, failureMessage, isTransientFailure } from '../net';
import { savedCopyKindOf, type OfflineKind } from './offlineBannerText';

/**
 * Foreground: the person opened the screen or asked again (copy first, placeholder when there is none).
 * Background: a quiet retry. Silent: a pull-down or a return, whose failure its indicator tells.
 */
export type LoadMode = 'foreground' | 'silent' | 'background';

/** The data on screen is the copy saved at `savedAt` (device ms); `kind` words the line over it. */
export interface SavedCopyMark {
  savedAt: number;
  kind: OfflineKind;
}

/** What a failed load does to the screen. */
export type LoadFailureOutcome =
  /** Silent loads hand the failure to the pull-down indicator and change nothing. */
  | { kind: 'rethrow' }
  /** The saved copy stays on screen; only the line's wording follows the failure. */
  | { kind: 'keep-copy'; mark: SavedCopyMark }
  /** A background load that failed for good: the panel's text and the sign-in offer change, nothing else. */
  | { kind: 'note'; errorText: string }
  /** A background load that failed for a passing reason changes nothing. */
  | { kind: 'ignore' }
  | { kind: 'error'; errorText: string; transient: boolean };

export function loadFailureOutcome(
  mode: LoadMode,
  onScreen: { data: boolean; mark: SavedCopyMark | null },
  error: unknown,
  fallbackText: string,
): LoadFailureOutcome {
  if (mode === 'silent') return { kind: 'rethrow' };
  if (onScreen.data && onScreen.mark) {
    return { kind: 'keep-copy', mark: { savedAt: onScreen.mark.savedAt, kind: savedCopyKindOf(failureKind(error)) } };
  }
  const transient = isTransientFailure(error);
  if (mode === 'background') {
    return transient ? { kind: 'ignore' } : { kind: 'note', errorText: failureMessage(error, fallbackText) };
  }
  return { kind: 'error', errorText: failureMessage(error, fallbackText), transient };
}
