import type { FeedEvent } from '../../common/contract';
import { BottomSheet } from '../ui';
import { dayMonth, eventTitle, signName, timePart } from '../vocab';
import './transitSheet.css';

export interface IngressSheetProps {
  event: FeedEvent;
  onClose: () => void;
}

/** "Из Водолея в Рыбы", read from the signs the server names. */
function signsLine(event: FeedEvent): string | null {
  const m = event.meta ?? {};
  if (typeof m.from_sign !== 'string' || typeof m.sign !== 'string') return null;
  return `${signName(m.from_sign)} → ${signName(m.sign)}${m.retrograde === true ? ' · попятно' : ''}`;
}

/** The sheet of a planet's entry into a sign: when, from where to where, for how long, and its reading. */
export function IngressSheet({ event, onClose }: IngressSheetProps) {
  const m = event.meta ?? {};
  const title = eventTitle(event);
  const signs = signsLine(event);
  const reading = Array.isArray(m.reading) ? m.reading.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  const time = timePart(event.at);
  return (
    <BottomSheet open onClose={onClose} label={title} title={title} className="transit-sheet">
      <p className="transit-sheet__time">
        {dayMonth(event.at.slice(0, 10))}
        {time ? `, ${time}` : ''}
      </p>
      {signs ? <p className="transit-sheet__line">{signs}</p> : null}
      {typeof m.stay_line === 'string' && m.stay_line ? <p className="transit-sheet__line">{m.stay_line}</p> : null}
      {reading.map((paragraph, i) => (
        <p key={i} className="transit-sheet__para">
          {paragraph}
        </p>
      ))}
    </BottomSheet>
  );
}
