import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureMessage } from '../net';
import { clearGuestChart, readGuestChart } from '../session';
import { LinkButton, Page, PrimaryButton } from '../ui';
import { ChartTexts, claimChart } from './chartService';
import './GuestClaimGate.css';

export type ClaimPhase = 'claiming' | 'retry' | 'final' | 'done';

export const ClaimTexts = {
  claiming: 'Сохраняем карту в аккаунт…',
  finalPrefix: 'Карту гостя сохранить не получилось: ',
  retry: 'Повторить',
  proceed: 'Продолжить',
} as const;

interface ClaimState {
  phase: ClaimPhase;
  message: string;
}

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/** A refusal the server will repeat: any 4xx except an expired session, which signing in again can fix. */
export function isFinalClaimFailure(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && status >= 400 && status < 500 && status !== 401;
}

export function claimFailureState(error: unknown): ClaimState {
  if (isFinalClaimFailure(error)) {
    const text = error instanceof Error ? error.message : String(error);
    return { phase: 'final', message: `${ClaimTexts.finalPrefix}${text}` };
  }
  return { phase: 'retry', message: failureMessage(error, ChartTexts.claimFailed, true) };
}

/** Moves a stored guest chart into the account that has just signed in, before the tabs appear. */
export function GuestClaimGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<ClaimState>(() => ({
    phase: readGuestChart() ? 'claiming' : 'done',
    message: '',
  }));
  const mounted = useRef(false);
  const started = useRef(false);

  const claim = useCallback(async () => {
    const guest = readGuestChart();
    if (!guest) {
      setState({ phase: 'done', message: '' });
      return;
    }
    setState({ phase: 'claiming', message: '' });
    try {
      await claimChart(guest.id);
      clearGuestChart();
      if (mounted.current) setState({ phase: 'done', message: '' });
    } catch (error) {
      if (mounted.current) setState(claimFailureState(error));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One claim when the gate is first shown; later ones come from "Повторить".
  useEffect(() => {
    if (!started.current && state.phase === 'claiming') {
      started.current = true;
      void claim();
    }
  }, [claim, state.phase]);

  const proceed = () => {
    // A final refusal will not change, so the guest chart is let go; a retryable one is kept for next time.
    if (state.phase === 'final') clearGuestChart();
    setState({ phase: 'done', message: '' });
  };

  if (state.phase === 'done') return <>{children}</>;

  if (state.phase === 'claiming') {
    return (
      <Page centred className="guest-claim">
        <p className="guest-claim-line" role="status">
          {ClaimTexts.claiming}
        </p>
      </Page>
    );
  }

  return (
    <Page centred className="guest-claim">
      <p className="guest-claim-message" role="alert">
        {state.message}
      </p>
      {state.phase === 'retry' && <PrimaryButton onClick={() => void claim()}>{ClaimTexts.retry}</PrimaryButton>}
      <LinkButton onClick={proceed}>{ClaimTexts.proceed}</LinkButton>
    </Page>
  );
}
