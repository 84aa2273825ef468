// The feed tab's loading: the saved copy first, then the primary chart's feed, and a quiet reload on a return
// to the app after the date changed or a long while away.
import { useEffect, useRef, useState } from 'react';
import type { FeedResponse } from '../../common/contract';
import { failureMessage } from '../net';
import { deviceNow, onPageReturn } from '../platform';
import { askPrimaryChart } from '../store';
import { useSavedCopyLoad, type ResolvedChart } from '../ui';
import { todayString } from '../vocab';
import { feedFailure, shouldRefreshOnReturn, type FeedFailure } from './feedRules';
import {
  FeedTexts,
  dropOtherVersionForecasts,
  fetchFeed,
  feedWindow,
  prefetchNextLunation,
  readFeedCopyForLoad,
  saveFeedCopy,
  type FeedChart,
  type SavedFeedCopy,
} from './feedService';

export type FeedStatus = 'loading' | 'ready' | 'error' | 'no-chart';

export const FailureFallback = FeedTexts.feedFailed;

export interface FeedLoadCalls {
  /** Told the chart the feed is for (null when there is none), for the tab bar's chart actions. */
  onChartResolved: (chart: ResolvedChart | null) => void;
  /** A return found a new day: the next feed opens on its focus day. */
  onNewDay: () => void;
}

export function useFeedLoad(given: FeedLoadCalls) {
  const calls = useRef(given);
  calls.current = given;

  const [status, setStatus] = useState<FeedStatus>('loading');
  const [feed, setFeedState] = useState<FeedResponse | null>(null);
  const [errorText, setErrorText] = useState('');
  const [failure, setFailure] = useState<FeedFailure>('other');
  const [chartId, setChartId] = useState<string | null>(null);
  const [timeUnknown, setTimeUnknown] = useState(false);
  const [chartVersion, setChartVersion] = useState<number | null>(null);
  const feedRef = useRef<FeedResponse | null>(null);
  /** The local date and the moment of the feed on screen, to tell a stale feed on return. */
  const loadedAt = useRef<{ day: string; at: number } | null>(null);

  const setFeed = (next: FeedResponse | null) => {
    feedRef.current = next;
    setFeedState(next);
  };
  const report = (chart: FeedChart | null) => {
    calls.current.onChartResolved(chart ? ({ id: chart.id, name: chart.name } as ResolvedChart) : null);
  };

  type FreshFeed = { ref: FeedChart; answer: FeedResponse; today: string } | null;
  const { mark, run: load } = useSavedCopyLoad<SavedFeedCopy, FreshFeed>({
    hasData: () => feedRef.current !== null,
    readCopy: async () => {
      const copy = await readFeedCopyForLoad();
      return copy ? { data: copy, savedAt: copy.savedAt } : null;
    },
    showCopy: (copy) => {
      setFeed(copy.feed);
      setChartId(copy.chart.id);
      setChartVersion(copy.chart.version ?? null);
      report(copy.chart);
      setStatus('ready');
    },
    showLoading: () => {
      setStatus('loading');
      setErrorText('');
    },
    fetchFresh: async (isLatest) => {
      // The feed is asked for as soon as the chart is known; the load still ends only once the list is saved.
      const { chart, saved } = await askPrimaryChart();
      if (!chart || !isLatest()) {
        await saved;
        return null;
      }
      const ref: FeedChart = { id: chart.id, name: chart.name ?? null, version: typeof chart.version === 'number' ? chart.version : null };
      setChartId(ref.id);
      setChartVersion(ref.version ?? null);
      setTimeUnknown(chart.timeUnknown === true);
      report(ref);
      // A recomputed chart has new houses: forecasts written for its old version would name the old ones.
      void dropOtherVersionForecasts(ref.id, ref.version ?? null);
      const today = todayString();
      const [answer] = await Promise.all([fetchFeed(ref.id, feedWindow(today)), saved]);
      return { ref, answer, today };
    },
    showFresh: (fresh) => {
      if (fresh === null) {
        setStatus('no-chart');
        report(null);
        return;
      }
      const { ref, answer, today } = fresh;
      loadedAt.current = { day: today, at: deviceNow() };
      // The copy may have been painted after the chart was resolved, with the chart it was saved for.
      setChartId(ref.id);
      setChartVersion(ref.version ?? null);
      report(ref);
      setFeed(answer);
      setStatus('ready');
      void saveFeedCopy(ref, answer, today);
      void prefetchNextLunation(ref.id, Array.isArray(answer?.events) ? answer.events : [], deviceNow(), ref.version ?? null);
    },
    showFailure: (outcome, error) => {
      switch (outcome.kind) {
        case 'keep-copy':
          // A foreground reload passed through the skeleton; the saved copy comes back with its line.
          setStatus('ready');
          break;
        case 'note':
          // A retry that meets another passing failure changes nothing; anything else is shown.
          setErrorText(outcome.errorText);
          setFailure(feedFailure(error));
          break;
        case 'ignore':
          break;
        case 'error':
          // The panel replaces the feed, so the next foreground load may paint the saved copy again.
          setFeed(null);
          setErrorText(outcome.errorText);
          setFailure(feedFailure(error));
          setStatus('error');
          break;
      }
    },
    fallbackText: FailureFallback,
    // The year's answer is the larger wait: it is asked for while the copy is read from the device.
    freshAlongside: true,
  });
  const markRef = useRef(mark);
  markRef.current = mark;

  // Back in front after the date changed or a long while away: fetch again quietly, as a pull-down does.
  useEffect(
    () =>
      onPageReturn(() => {
        if (!feedRef.current || markRef.current) return;
        if (!shouldRefreshOnReturn(loadedAt.current, todayString(), deviceNow())) return;
        // A new day opens on the new today, as the first start of the day would.
        if (loadedAt.current?.day !== todayString()) calls.current.onNewDay();
        // Counted as loaded now, so the several signals of one return start one reload.
        loadedAt.current = { day: todayString(), at: deviceNow() };
        load('silent').catch((error: unknown) => console.warn('[feed] refresh on return failed:', failureMessage(error, FailureFallback)));
      }),
    [load],
  );

  return { status, feed, errorText, failure, chartId, chartVersion, timeUnknown, mark, load };
}
