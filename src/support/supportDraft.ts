import { localStore } from '../platform';

const SUPPORT_DRAFT_KEY = 'miravea_support_draft';

/** The unsent support message, or the empty text. */
export function readSupportDraft(): string {
  return localStore.get(SUPPORT_DRAFT_KEY) ?? '';
}

/** Keeps the draft; an empty text removes it instead. Storage failures are ignored. */
export function saveSupportDraft(text: string): void {
  if (text === '') localStore.remove(SUPPORT_DRAFT_KEY);
  else localStore.set(SUPPORT_DRAFT_KEY, text);
}

export function clearSupportDraft(): void {
  localStore.remove(SUPPORT_DRAFT_KEY);
}
