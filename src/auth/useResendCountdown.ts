import { useCallback, useEffect, useState } from 'react';
import { clearTimer, setTimer } from '../platform';
import { ResendWaitSeconds } from './authRules';

/** Seconds left before a new code may be asked for; `restart` starts again from 60. Stops on unmount. */
export function useResendCountdown(): { seconds: number; restart: () => void } {
  const [state, setState] = useState({ seconds: 0, run: 0 });

  useEffect(() => {
    if (state.seconds <= 0) return undefined;
    const timer = setTimer(() => setState((s) => ({ ...s, seconds: s.seconds - 1 })), 1000);
    return () => clearTimer(timer);
  }, [state]);

  // A new run number makes a restart at 60 schedule afresh even when the count already shows 60.
  const restart = useCallback(() => setState((s) => ({ seconds: ResendWaitSeconds, run: s.run + 1 })), []);
  return { seconds: state.seconds, restart };
}
