// The profile tab's data: the account and the chart list, the saved copy first, reloaded quietly when the
// charts change on another tab (but not for the changes made here, which are already on screen).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChartListItem, MeResponse } from '../../common/contract';
import { readProfileSnapshot } from '../store';
import { useBackgroundRetry, useSavedCopyLoad } from '../ui';
import { ProfileTexts } from './profileRules';
import { chartsOfSnapshot, loadAccount, loadCharts } from './profileService';

export type LoadStatus = 'loading' | 'ready' | 'error';

interface Loaded {
  account: MeResponse;
  charts: ChartListItem[];
}

// The two requests run together and settle together; the first failure (account first) is the one shown.
async function fetchProfile(): Promise<Loaded> {
  const [account, charts] = await Promise.allSettled([loadAccount(), loadCharts()]);
  if (account.status === 'rejected') throw account.reason;
  if (charts.status === 'rejected') throw charts.reason;
  return { account: account.value, charts: charts.value };
}

export function useProfileData({ chartsVersion, onChartsChanged }: { chartsVersion: number; onChartsChanged: () => void }) {
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [account, setAccount] = useState<MeResponse | null>(null);
  const [charts, setCharts] = useState<ChartListItem[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [connectivityFailure, setConnectivityFailure] = useState(false);
  const shownRef = useRef(false);
  const chartsChangedRef = useRef(onChartsChanged);
  chartsChangedRef.current = onChartsChanged;
  // Changes made here are already on screen; the counter they raise must not reload the list again.
  const ownChanges = useRef(0);
  const tellChartsChanged = () => {
    ownChanges.current += 1;
    chartsChangedRef.current();
  };

  const { mark, run: load } = useSavedCopyLoad<Loaded, Loaded>({
    hasData: () => shownRef.current,
    readCopy: async () => {
      const snapshot = await readProfileSnapshot<MeResponse, unknown>().catch(() => null);
      const cachedCharts = snapshot ? chartsOfSnapshot(snapshot.charts) : null;
      return snapshot?.me && cachedCharts ? { data: { account: snapshot.me, charts: cachedCharts }, savedAt: snapshot.savedAt } : null;
    },
    showCopy: ({ account: savedAccount, charts: savedCharts }) => {
      setAccount(savedAccount);
      setCharts(savedCharts);
      shownRef.current = true;
      setStatus('ready');
    },
    showLoading: () => {
      setError(null);
      setStatus('loading');
    },
    fetchFresh: fetchProfile,
    showFresh: ({ account: nextAccount, charts: nextCharts }) => {
      setAccount(nextAccount);
      setCharts(nextCharts);
      shownRef.current = true;
      setConnectivityFailure(false);
      setError(null);
      setStatus('ready');
    },
    showFailure: (outcome) => {
      // Data already on screen is never replaced by an error.
      if (outcome.kind === 'note') {
        setError(outcome.errorText);
        setConnectivityFailure(false);
      } else if (outcome.kind === 'error') {
        setError(outcome.errorText);
        setConnectivityFailure(outcome.transient);
        setStatus('error');
      }
    },
    fallbackText: ProfileTexts.loadFailed,
  });
  const fullLoad = useCallback(() => load('foreground'), [load]);
  const silentReload = useCallback(() => load('silent'), [load]);
  const backgroundRetry = useCallback(() => load('background'), [load]);
  const backgroundReload = useCallback(() => load('background', { overtake: true }), [load]);

  useEffect(() => {
    void fullLoad();
  }, [fullLoad]);

  useBackgroundRetry(mark !== null || (status === 'error' && connectivityFailure), backgroundRetry);

  // A chart built or changed on another tab: the list here would otherwise stay as it was when the tab was
  // built. Reloaded quietly, like a background reload.
  const seenVersion = useRef(chartsVersion);
  useEffect(() => {
    if (seenVersion.current === chartsVersion) return;
    seenVersion.current = chartsVersion;
    if (ownChanges.current > 0) {
      ownChanges.current -= 1;
      return;
    }
    void backgroundReload();
  }, [chartsVersion, backgroundReload]);

  return { status, account, charts, setCharts, error, connectivityFailure, mark, fullLoad, silentReload, tellChartsChanged };
}
