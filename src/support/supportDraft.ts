import { localStore } from '../platform';

const SupportDraftKey = 'miravea_support_draft';

/** The unsent support message, or the empty text. */
export function readSupportDraft(): string {
  return localStore.get(SupportDraftKey) ?? '';
}

/** Keeps the draft; an empty text removes it instead. Storage failures are ignored. */
export function saveSupportDraft(text: string): void {
  if (text === '') localStore.remove(SupportDraftKey);
  else localStore.set(SupportDraftKey, text);
}

export function clearSupportDraft(): void {
  localStore.remove(SupportDraftKey);
}
