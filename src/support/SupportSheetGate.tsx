import { Suspense, lazy, useEffect, useState } from 'react';
import { addSupportListener, type SupportRequest } from '../flags';
import { onSignedOut } from '../session';
import { clearSupportDraft } from './supportDraft';

const LaterSheet = lazy(() => import('./SupportSheet').then((m) => ({ default: m.SupportSheet })));

/**
 * Stands for the support sheet until it is first asked for, so no screen carries the sheet's code before
 * then: the first request loads the sheet, which opens with it and takes every later one itself.
 */
export function SupportSheetGate() {
  const [first, setFirst] = useState<SupportRequest | null>(null);

  useEffect(() => {
    if (first) return undefined;
    return addSupportListener(setFirst);
  }, [first]);

  // What was typed belongs to the account that typed it, even while the sheet is not loaded.
  useEffect(() => (first ? undefined : onSignedOut(clearSupportDraft)), [first]);

  if (!first) return null;
  return (
    <Suspense fallback={null}>
      <LaterSheet opened={first} />
    </Suspense>
  );
}
