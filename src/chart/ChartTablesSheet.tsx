import { useMemo, useRef, useState } from 'react';
import type { ChartRecord } from '../contract';
import { usePullToRefresh } from '../ui';
import { cssVar } from '../vocab';
import { ChartTabTexts, aspectRows, houseRows, planetRows } from './chartTabRules';
import './ChartTablesSheet.css';

export type ChartTableKey = 'planets' | 'houses' | 'aspects';

export const ChartTables: ReadonlyArray<{ key: ChartTableKey; label: string }> = [
  { key: 'planets', label: 'Планеты' },
  { key: 'houses', label: 'Дома' },
  { key: 'aspects', label: 'Аспекты' },
];

export interface ChartTablesSheetProps {
  chart: ChartRecord;
  /** The pull-down reload; its failure is shown by the indicator. */
  onRefresh: () => Promise<unknown>;
}

/** The lower sheet of the chart tab: planets, houses with the two angles, and aspects. */
export function ChartTablesSheet({ chart, onRefresh }: ChartTablesSheetProps) {
  const [table, setTable] = useState<ChartTableKey>('planets');
  const listRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(listRef, onRefresh, true);
  const label = ChartTables.find((t) => t.key === table)?.label ?? '';

  return (
    <section className="chart-tables" aria-label="Таблицы карты">
      <div className="chart-tables__grab" aria-hidden="true" />
      <div className="chart-tables__tabs">
        {ChartTables.map((t) => (
          <button
            key={t.key}
            type="button"
            className="chart-tables__tab"
            aria-pressed={t.key === table}
            onClick={() => setTable(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {pull.indicator}
      {/* Focusable so the list can be scrolled from a keyboard too. */}
      <div className="chart-tables__scroll" ref={listRef} tabIndex={0} role="region" aria-label={label}>
        <ul className="chart-tables__list" aria-label={label}>
          {table === 'planets' ? <PlanetList chart={chart} /> : null}
          {table === 'houses' ? <HouseList chart={chart} /> : null}
          {table === 'aspects' ? <AspectList chart={chart} /> : null}
        </ul>
      </div>
    </section>
  );
}

function PlanetList({ chart }: { chart: ChartRecord }) {
  const rows = useMemo(() => planetRows(chart), [chart]);
  return (
    <>
      {rows.map((row) => (
        <li key={row.key} className="chart-row">
          <span className="chart-row__glyph" style={{ color: cssVar(row.colour) }} aria-hidden="true">
            {row.glyph}
          </span>
          <span className="chart-row__name">{row.name}</span>
          <span className="chart-row__sign">{row.sign}</span>
          {row.retrograde ? (
            <abbr className="chart-row__retro" title={ChartTabTexts.retrograde}>
              R
            </abbr>
          ) : null}
          <span className="chart-row__degree">{row.degree}</span>
        </li>
      ))}
    </>
  );
}

function HouseList({ chart }: { chart: ChartRecord }) {
  const rows = useMemo(() => houseRows(chart), [chart]);
  return (
    <>
      {rows.map((row) => (
        <li key={row.key} className={row.kind === 'angle' ? 'chart-row chart-row--angle' : 'chart-row'}>
          <span className="chart-row__name">{row.label}</span>
          <span className="chart-row__sign">{row.sign}</span>
          <span className="chart-row__degree">{row.degree}</span>
        </li>
      ))}
    </>
  );
}

function AspectList({ chart }: { chart: ChartRecord }) {
  const rows = useMemo(() => aspectRows(chart), [chart]);
  return (
    <>
      {rows.map((row) => (
        <li key={row.key} className="chart-row chart-row--aspect">
          <span className="chart-row__pair" aria-hidden="true">
            <span className="chart-row__glyph">{row.glyph1}</span>
            <span className="chart-row__glyph chart-row__aspect" style={{ color: cssVar(row.colour) }}>
              {row.aspectGlyph}
            </span>
            <span className="chart-row__glyph">{row.glyph2}</span>
          </span>
          <span className="chart-row__name">{row.text}</span>
          <span className="chart-row__degree">{row.orb}</span>
        </li>
      ))}
    </>
  );
}
