export interface SupportRequest {
  screen: string;
  error: string;
}

type SupportListener = (request: SupportRequest) => void;

const listeners = new Set<SupportListener>();

/** Registers a receiver of support requests (the one support sheet); returns its removal. */
export function addSupportListener(listener: SupportListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Asks the support sheet to open for a screen, with the error text that was shown there. */
export function openSupport(screen: string, error?: string | null): void {
  const request: SupportRequest = { screen, error: error ?? '' };
  for (const listener of [...listeners]) listener(request);
}
