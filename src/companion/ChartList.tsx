import type { ProfileChart } from './profileRules';
import { birthTimeActionLabel, chartSubtitle, chartTitle } from './profileRules';
import { coordinateParts } from '../vocab';
import './profile.css';

/**
 * The subtitle as written, with each coordinate kept on one line: a narrow screen may break the line between
 * the parts, never inside "93,53° в. д.".
 */
function SubtitleText({ text, chart }: { text: string; chart: ProfileChart }) {
  const parts = coordinateParts(chart.latitude, chart.longitude);
  const at = parts.length === 2 ? text.lastIndexOf(parts.join(', ')) : -1;
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span className="profile-chart__coordinate">{parts[0]}</span>
      {', '}
      <span className="profile-chart__coordinate">{parts[1]}</span>
      {text.slice(at + parts.join(', ').length)}
    </>
  );
}

export interface ChartListProps {
  charts: readonly ProfileChart[];
  /** The chart an operation is running on: its row is dimmed and its actions disabled. */
  busyId: string | null;
  onMakePrimary: (chart: ProfileChart) => void;
  onEditTime: (chart: ProfileChart) => void;
  onDelete: (chart: ProfileChart) => void;
  /** Opens the compatibility of this chart with another; no action when absent. */
  onCompare?: (chart: ProfileChart) => void;
}

/** "Мои карты": one row per chart in the server's order, with the actions on it. */
export function ChartList({ charts, busyId, onMakePrimary, onEditTime, onDelete, onCompare }: ChartListProps) {
  return (
    <section className="profile-charts" aria-labelledby="profile-charts-caption">
      <h2 id="profile-charts-caption" className="profile-caption">
        Мои карты
      </h2>
      {charts.length === 0 ? (
        <p className="profile-card profile-charts__empty">
          Пока нет ни одной карты. Построй её на вкладке «Карта» — она появится здесь сразу.
        </p>
      ) : (
        <ul className="profile-card profile-charts__list">
          {charts.map((chart) => {
            const busy = chart.id === busyId;
            const title = chartTitle(chart);
            const subtitle = chartSubtitle(chart);
            const timeAction = birthTimeActionLabel(chart);
            return (
              <li
                key={chart.id}
                className={`profile-chart${busy ? ' profile-chart--busy' : ''}`}
                aria-label={title}
                aria-busy={busy || undefined}
              >
                <div className="profile-chart__head">
                  <span className="profile-chart__glyph glyph" aria-hidden="true">
                    ☉
                  </span>
                  <div className="profile-chart__text">
                    <span className="profile-chart__title">
                      {title}
                      {chart.is_primary ? (
                        <span className="profile-chart__star" role="img" aria-label="Основная карта">
                          ★
                        </span>
                      ) : null}
                      {chart.shared === true ? <span className="profile-chart__badge">по ссылке</span> : null}
                    </span>
                    {subtitle ? (
                      <span className="profile-chart__subtitle">
                        <SubtitleText text={subtitle} chart={chart} />
                      </span>
                    ) : null}
                  </div>
                </div>
                <div className="profile-chart__actions">
                  {chart.is_primary ? null : (
                    <button type="button" className="profile-chart__action" disabled={busy} onClick={() => onMakePrimary(chart)}>
                      Сделать основной
                    </button>
                  )}
                  {timeAction ? (
                    <button type="button" className="profile-chart__action" disabled={busy} onClick={() => onEditTime(chart)}>
                      {timeAction}
                    </button>
                  ) : null}
                  {onCompare ? (
                    <button type="button" className="profile-chart__action" disabled={busy} onClick={() => onCompare(chart)}>
                      Совместимость
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className="profile-chart__action profile-chart__action--danger"
                    disabled={busy}
                    onClick={() => onDelete(chart)}
                  >
                    Удалить
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
