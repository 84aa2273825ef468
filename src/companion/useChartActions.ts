// The profile's chart actions: make a chart the primary one, delete it, save a corrected birth time. One row
// is marked busy at a time; each change is told to the other tabs.
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { ChartListItem } from '../../common/contract';
import { failureMessage } from '../net';
import { confirmDialog } from '../platform';
import { ProfileTexts, chartDeletionQuestion, withBirthTime, withPrimary, withoutChart, type ProfileChart } from './profileRules';
import { deleteChart, loadCharts, makeChartPrimary, type BirthTimeResult } from './profileService';

export function useChartActions({
  setCharts,
  tellChartsChanged,
}: {
  setCharts: Dispatch<SetStateAction<ChartListItem[]>>;
  tellChartsChanged: () => void;
}) {
  const [busyId, setBusyId] = useState<string | null>(null);
  const [chartError, setChartError] = useState<string | null>(null);
  const [statusText, setStatusText] = useState<string | null>(null);
  const [editing, setEditing] = useState<ChartListItem | null>(null);
  const busyRef = useRef<string | null>(null);

  // Only one row is marked busy; an operation that ends after another took the mark leaves it alone.
  const markBusy = (id: string) => {
    busyRef.current = id;
    setBusyId(id);
  };
  const clearBusy = (id: string) => {
    if (busyRef.current !== id) return;
    busyRef.current = null;
    setBusyId(null);
  };

  const makePrimary = async (chart: ProfileChart) => {
    markBusy(chart.id);
    setChartError(null);
    setStatusText(null);
    try {
      await makeChartPrimary(chart.id);
      setCharts((list) => withPrimary(list, chart.id));
      tellChartsChanged();
    } catch (failure) {
      setChartError(failureMessage(failure, ProfileTexts.primaryFailed, true));
    } finally {
      clearBusy(chart.id);
    }
  };

  const removeChart = async (chart: ProfileChart) => {
    if (!(await confirmDialog(chartDeletionQuestion(chart)))) return;
    markBusy(chart.id);
    setChartError(null);
    setStatusText(null);
    try {
      await deleteChart(chart.id);
      setCharts((list) => withoutChart(list, chart.id));
      tellChartsChanged();
      // The server may have made another chart primary: the list it answers now is the true one.
      try {
        const fresh = await loadCharts();
        setCharts(fresh);
      } catch (failure) {
        console.warn('[profile] the chart list did not reload after a deletion:', failure);
      }
    } catch (failure) {
      setChartError(failureMessage(failure, ProfileTexts.deleteChartFailed, true));
    } finally {
      clearBusy(chart.id);
    }
  };

  const birthTimeSaved = (chart: ProfileChart, result: BirthTimeResult, time: string) => {
    setEditing(null);
    setChartError(null);
    if (!result.changed) return;
    setCharts((list) => withBirthTime(list, chart.id, time, result.changesLeft));
    setStatusText(ProfileTexts.birthTimeSaved);
    tellChartsChanged();
  };

  return { busyId, chartError, statusText, editing, setEditing, makePrimary, removeChart, birthTimeSaved };
}
