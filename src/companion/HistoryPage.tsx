import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryEntry } from '../../common/contract';
import { MessagePanel } from '../ui';
import { failureMessage } from '../net';
import { Skeleton } from '../ui';
import { ProfileTexts, cleanPreview, historyChartLine, type ProfileChart } from './profileRules';
import { loadHistory } from './profileService';
import './profile.css';

type HistoryState =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'ready'; history: HistoryEntry[] };

export interface HistoryPageProps {
  /** The tab's charts, to name the chart of each entry. */
  charts: readonly ProfileChart[];
}

/** The past interpretations, newest first as the server lists them; fetched every time the page opens. */
export function HistoryPage({ charts }: HistoryPageProps) {
  const [state, setState] = useState<HistoryState>({ status: 'loading' });
  const generation = useRef(0);

  const load = useCallback(() => {
    const mine = ++generation.current;
    setState({ status: 'loading' });
    loadHistory().then(
      (history) => {
        if (mine === generation.current) setState({ status: 'ready', history });
      },
      (error: unknown) => {
        if (mine === generation.current) setState({ status: 'error', error: failureMessage(error, ProfileTexts.historyFailed) });
      },
    );
  }, []);

  useEffect(() => {
    load();
    return () => {
      generation.current += 1;
    };
  }, [load]);

  if (state.status === 'loading') {
    return (
      <div className="profile-history" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <div key={i} className="profile-card profile-history__card">
            <Skeleton width="45%" height={12} />
            <Skeleton height={14} />
            <Skeleton width="80%" height={14} />
          </div>
        ))}
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <MessagePanel
        title="Не удалось загрузить историю"
        text={state.error}
        action={{ label: 'Повторить', onClick: load }}
        supportScreen="more-history"
      />
    );
  }
  if (state.history.length === 0) {
    return <MessagePanel title="Разборов пока нет" text="Здесь появятся разборы твоих карт." />;
  }
  return (
    <ul className="profile-history" aria-label="Разборы">
      {state.history.map((entry) => (
        <li key={entry.id} className="profile-card profile-history__card">
          <span className="profile-history__chart">{historyChartLine(entry.chart_id, charts)}</span>
          <p className="profile-history__preview">{cleanPreview(entry.preview)}</p>
        </li>
      ))}
    </ul>
  );
}
