import { useMemo, useRef, useState, type RefObject } from 'react';
import type { ChartRecord } from '../../common/contract';
import { AspectMark, ToggleRow, usePullToRefresh } from '../ui';
import type { ChartPointSettings } from './chartPoints';
import { cssVar, houseNumberNom } from '../vocab';
import { balanceRows } from './chartInfo';
import { ChartTabTexts, aspectGrid, aspectRows, houseRows, planetRows } from './chartTabRules';
import type { WheelPick } from './wheelHitTest';
import './ChartTablesSheet.css';

export type ChartTableKey = 'planets' | 'houses' | 'aspects' | 'balance';

export const ChartTables: ReadonlyArray<{ key: ChartTableKey; label: string }> = [
  { key: 'planets', label: 'Планеты' },
  { key: 'houses', label: 'Дома' },
  { key: 'aspects', label: 'Аспекты' },
  { key: 'balance', label: 'Баланс' },
];

export interface ChartTablesSheetProps {
  chart: ChartRecord;
  /** The pull-down reload; its failure is shown by the indicator. */
  onRefresh: () => Promise<unknown>;
  /** A tap on a planet, house or aspect row. */
  onPick?: (pick: WheelPick) => void;
  /** The element that scrolls the tables (the whole tab); the pull-down watches it. */
  scrollRef?: RefObject<HTMLElement | null>;
  /** Which extra points the chart shows, and the switches that change them (under the planets). */
  points?: ChartPointSettings;
  onPointsChange?: (next: ChartPointSettings) => void;
}

export const ChartPointTexts = {
  heading: 'Точки карты',
  lilith: 'Лилит',
  lilithHint: 'Средний апогей Луны: на круге и в списке планет',
  chiron: 'Хирон',
  chironHint: 'Малое тело между Сатурном и Ураном: на круге, в списке планет и в аспектах',
  trueNode: 'Истинный узел',
  trueNodeHint: 'Вместо среднего: узлы там, где орбита Луны проходит сейчас; аспекты узлов тогда не показываются',
} as const;

function PointSwitches({ points, onChange }: { points: ChartPointSettings; onChange: (next: ChartPointSettings) => void }) {
  return (
    <div className="chart-tables__points" role="group" aria-label={ChartPointTexts.heading}>
      <p className="chart-tables__points-heading">{ChartPointTexts.heading}</p>
      <ToggleRow
        label={ChartPointTexts.lilith}
        hint={ChartPointTexts.lilithHint}
        checked={points.lilith}
        onToggle={() => onChange({ ...points, lilith: !points.lilith })}
      />
      <ToggleRow
        label={ChartPointTexts.chiron}
        hint={ChartPointTexts.chironHint}
        checked={points.chiron}
        onToggle={() => onChange({ ...points, chiron: !points.chiron })}
      />
      <ToggleRow
        label={ChartPointTexts.trueNode}
        hint={ChartPointTexts.trueNodeHint}
        checked={points.trueNode}
        onToggle={() => onChange({ ...points, trueNode: !points.trueNode })}
      />
    </div>
  );
}

/** The tables under the wheel: planets, houses with the two angles, aspects, and the balance of the signs. */
export function ChartTablesSheet({ chart, onRefresh, onPick, scrollRef, points, onPointsChange }: ChartTablesSheetProps) {
  const [table, setTable] = useState<ChartTableKey>('planets');
  const listRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef ?? listRef, onRefresh, true);
  const label = ChartTables.find((t) => t.key === table)?.label ?? '';
  const pick = onPick ?? (() => undefined);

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
        {table === 'planets' ? <PlanetList chart={chart} onPick={pick} /> : null}
        {table === 'planets' && points && onPointsChange ? <PointSwitches points={points} onChange={onPointsChange} /> : null}
        {table === 'houses' ? <HouseList chart={chart} onPick={pick} /> : null}
        {table === 'aspects' ? <AspectTables chart={chart} onPick={pick} /> : null}
        {table === 'balance' ? <Balance chart={chart} /> : null}
      </div>
    </section>
  );
}

/** A row's name and its sign: side by side where they fit, the sign on a line of its own where they do not. */
function RowLabel({ name, detail }: { name: string; detail: string }) {
  return (
    <span className="chart-row__label">
      <span className="chart-row__name">{name}</span>
      {detail ? <span className="chart-row__sign">{detail}</span> : null}
    </span>
  );
}

/** A position in degrees and minutes; its seconds are drawn only where the row has room for them. */
function Degree({ text }: { text: string }) {
  const seconds = / \d\d″$/.exec(text);
  if (!seconds) return <span className={text.includes('–') ? 'chart-row__degree chart-row__degree--range' : 'chart-row__degree'}>{text}</span>;
  return (
    <span className="chart-row__degree">
      {text.slice(0, seconds.index)}
      <span className="chart-row__seconds">{seconds[0]}</span>
    </span>
  );
}

function PlanetList({ chart, onPick }: { chart: ChartRecord; onPick: (pick: WheelPick) => void }) {
  const rows = useMemo(() => planetRows(chart), [chart]);
  const withHouses = chart.time_unknown !== true;
  return (
    <ul className="chart-tables__list" aria-label="Планеты">
      {rows.map((row) => (
        <li key={row.key}>
          <button type="button" className="chart-row chart-row--button" onClick={() => onPick({ kind: 'planet', name: row.planet })}>
            <span className="chart-row__glyph" style={{ color: cssVar(row.colour) }} aria-hidden="true">
              {row.glyph}
            </span>
            <RowLabel name={row.name} detail={row.sign} />
            {row.retrograde ? (
              <abbr className="chart-row__retro" title={ChartTabTexts.retrograde}>
                R
              </abbr>
            ) : null}
            <Degree text={row.degree} />
            {withHouses ? (
              <span className="chart-row__house" aria-label={row.house ? houseNumberNom(row.house) : undefined}>
                {row.house}
              </span>
            ) : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

function HouseList({ chart, onPick }: { chart: ChartRecord; onPick: (pick: WheelPick) => void }) {
  const rows = useMemo(() => houseRows(chart), [chart]);
  return (
    <ul className="chart-tables__list" aria-label="Дома">
      {rows.map((row) =>
        row.kind === 'angle' ? (
          <li key={row.key} className="chart-row chart-row--angle">
            <RowLabel name={row.label} detail={row.sign} />
            <Degree text={row.degree} />
          </li>
        ) : (
          <li key={row.key}>
            <button
              type="button"
              className="chart-row chart-row--button"
              onClick={() => onPick({ kind: 'house', number: Number(row.key.split('-')[2]) })}
            >
              <RowLabel name={row.label} detail={row.sign} />
              <Degree text={row.degree} />
            </button>
          </li>
        ),
      )}
    </ul>
  );
}

function AspectTables({ chart, onPick }: { chart: ChartRecord; onPick: (pick: WheelPick) => void }) {
  const rows = useMemo(() => aspectRows(chart), [chart]);
  const grid = useMemo(() => aspectGrid(chart), [chart]);
  return (
    <>
      <table className="aspect-grid" aria-label="Сетка аспектов">
        <tbody>
          {grid.bodies.map((body, i) => (
            <tr key={body.key}>
              <th scope="row" style={{ color: cssVar(body.colour) }}>
                <span aria-hidden="true">{body.glyph}</span>
                <span className="visually-hidden">{body.name}</span>
              </th>
              {grid.cells[i].map((cell, j) => (
                <td key={grid.bodies[j].key} aria-label={cell?.label}>
                  {cell ? (
                    <>
                      <span className="aspect-grid__glyph" style={{ color: cssVar(cell.colour) }} aria-hidden="true">
                        <AspectMark glyph={cell.glyph} />
                      </span>
                      <span className="aspect-grid__orb" aria-hidden="true">
                        {cell.orb.replace('°', '')}
                      </span>
                    </>
                  ) : null}
                </td>
              ))}
              <td className="aspect-grid__diagonal" aria-hidden="true" style={{ color: cssVar(body.colour) }}>
                {body.glyph}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ul className="chart-tables__list" aria-label="Аспекты">
        {rows.map((row) => (
          <li key={row.key}>
            <button
              type="button"
              className="chart-row chart-row--aspect chart-row--button"
              onClick={() => onPick({ kind: 'aspect', planet1: row.planet1, planet2: row.planet2, aspectType: row.aspectType })}
            >
              <span className="chart-row__pair" aria-hidden="true">
                <span className="chart-row__glyph">{row.glyph1}</span>
                <span className="chart-row__glyph chart-row__aspect" style={{ color: cssVar(row.colour) }}>
                  <AspectMark glyph={row.aspectGlyph} />
                </span>
                <span className="chart-row__glyph">{row.glyph2}</span>
              </span>
              <span className="chart-row__name">{row.text}</span>
              <span className="chart-row__degree">{row.orb}</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

function Balance({ chart }: { chart: ChartRecord }) {
  const { elements, modalities } = useMemo(() => balanceRows(chart), [chart]);
  return (
    <>
      {[
        ['Стихии', elements],
        ['Кресты', modalities],
      ].map(([title, rows]) => (
        <section key={title as string} className="chart-balance">
          <h2 className="chart-balance__title">{title as string}</h2>
          <ul className="chart-tables__list" aria-label={title as string}>
            {(rows as ReturnType<typeof balanceRows>['elements']).map((row) => (
              <li key={row.key} className="chart-row chart-row--balance">
                <span className="chart-row__name">{row.label}</span>
                <span className="chart-row__count">{row.count}</span>
                <span className="chart-row__sign">{row.planets || '—'}</span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}
