// The named records other features keep in the offline store, and the rules that tie them together.
import type { OfflineStore } from './offlineStore';

/** The fields of a chart list entry that these rules read. */
export interface ChartListEntry {
  id: string;
  name?: string | null;
  is_primary?: boolean;
}

/** The "interp" record: the natal interpretation of the primary chart. */
export interface CachedInterpretation<S = unknown> {
  chartId: string;
  sections: S[];
}

export interface ProfileSnapshot<M = unknown, C = unknown> {
  me: M;
  charts: C;
  /** The older of the two save times, so the snapshot never looks fresher than its oldest part. */
  savedAt: number;
}

export const RecordNames = {
  charts: 'charts',
  interp: 'interp',
  chart: 'chart',
  feed: 'feed',
  me: 'me',
} as const;

/** The first chart marked primary, else the first chart; null for an empty or missing list. */
export function primaryChart<C extends ChartListEntry>(charts: readonly C[] | null | undefined): C | null {
  if (!Array.isArray(charts) || charts.length === 0) return null;
  return charts.find((c) => c?.is_primary === true) ?? charts[0] ?? null;
}

function chartsOf(answer: unknown): ChartListEntry[] | null {
  const charts = (answer as { charts?: unknown } | null)?.charts;
  return Array.isArray(charts) ? (charts as ChartListEntry[]) : null;
}

export interface OfflineRecords {
  saveChartList(answer: unknown, primaryId: string | null | undefined): Promise<void>;
  saveInterpretation<S>(chartId: string | null | undefined, sections: S[]): Promise<void>;
  readInterpretation<S = unknown>(chartId: string | null | undefined): Promise<S[] | null>;
  readProfileSnapshot<M = unknown, C = unknown>(): Promise<ProfileSnapshot<M, C> | null>;
}

export function createOfflineRecords(store: OfflineStore): OfflineRecords {
  return {
    async saveChartList(answer, primaryId) {
      await store.write(RecordNames.charts, answer);
      // Only the primary chart's interpretation is kept, so a new primary makes the stored one stale.
      const interp = await store.read<Partial<CachedInterpretation>>(RecordNames.interp);
      if (interp && (primaryId == null || interp.data?.chartId !== primaryId)) {
        await store.remove(RecordNames.interp);
      }
    },

    async saveInterpretation(chartId, sections) {
      if (chartId == null || chartId === '') return;
      const list = await store.read(RecordNames.charts);
      const primary = primaryChart(chartsOf(list?.data));
      if (!primary || primary.id !== chartId) return;
      const record: CachedInterpretation = { chartId, sections };
      await store.write(RecordNames.interp, record);
    },

    async readInterpretation<S>(chartId: string | null | undefined) {
      if (chartId == null) return null;
      const interp = await store.read<Partial<CachedInterpretation<S>>>(RecordNames.interp);
      const data = interp?.data;
      if (!data || data.chartId !== chartId || !Array.isArray(data.sections)) return null;
      return data.sections;
    },

    async readProfileSnapshot<M, C>() {
      const [me, charts] = await Promise.all([store.read<M>(RecordNames.me), store.read<C>(RecordNames.charts)]);
      if (!me || !charts) return null;
      return { me: me.data, charts: charts.data, savedAt: Math.min(me.savedAt, charts.savedAt) };
    },
  };
}
