import { BottomSheet } from '../ui';
import type { ChartInfo } from './chartInfo';
import './ChartInfoSheet.css';

export interface ChartInfoSheetProps {
  info: ChartInfo;
  onClose: () => void;
}

/** A short sheet about one planet, sign, house or aspect: what it is, where it stands here, what it means. */
export function ChartInfoSheet({ info, onClose }: ChartInfoSheetProps) {
  return (
    <BottomSheet
      open
      onClose={onClose}
      label={info.title}
      title={
        <span className="chart-info__title">
          {info.glyph ? (
            <span className="chart-info__glyph" aria-hidden="true">
              {info.glyph}
            </span>
          ) : null}
          {info.title}
        </span>
      }
      className="chart-info"
    >
      <p className="chart-info__what">{info.what}</p>
      <ul className="chart-info__facts">
        {info.facts.map((fact) => (
          <li key={fact}>{fact}</li>
        ))}
      </ul>
      <p className="chart-info__meaning">{info.meaning}</p>
    </BottomSheet>
  );
}
