import { useState, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { FeedEvent } from '../../common/contract';
import {
  aspectColour,
  aspectGlyph,
  cssVar,
  eventTitle,
  formatDegMin,
  houseNumberIn,
  natalTargetName,
  planetGlyph,
  planetName,
  rangeText,
  signName,
  todayString,
} from '../vocab';
import {
  isHeldBack,
  isOpenable,
  isPlannerEvent,
  eventWord,
  isRetroPlanner,
  lunarWord,
  periodProgress,
  planetColourOf,
  splitItemLabel,
} from './feedRules';
import './eventCards.css';

export type OpenHandler = (event: FeedEvent) => void;

const colourVar = (token: string): string => `var(${token})`;

export function LockIcon() {
  return (
    <svg className="feed-lock" role="img" aria-label="Расшифровка закрыта" viewBox="0 0 12 12" width="12" height="12">
      <path
        d="M3.5 5V3.75a2.5 2.5 0 0 1 5 0V5M2.75 5h6.5c.41 0 .75.34.75.75v4.5c0 .41-.34.75-.75.75h-6.5A.75.75 0 0 1 2 10.25v-4.5c0-.41.34-.75.75-.75z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function OpenDot() {
  return <span className="feed-open-dot" role="img" aria-label="Разбор открыт" title="Разбор открыт" />;
}

/** Whether the event is a transit with both planets and an aspect: drawn with three glyphs. */
function isAspectTransit(event: FeedEvent): boolean {
  const m = event.meta ?? {};
  return event.kind === 'transit' && !!m.transit_planet && !!m.natal_planet && !!m.aspect_type;
}

function TransitGlyphs({ event, size }: { event: FeedEvent; size: number }) {
  const m = event.meta ?? {};
  return (
    <span className="feed-glyphs glyph" aria-hidden="true" style={{ fontSize: size }}>
      <span>{planetGlyph(m.transit_planet)}</span>
      <span style={{ color: cssVar(aspectColour(m.aspect_type)) }}>{aspectGlyph(m.aspect_type)}</span>
      <span>{m.node_axis === true ? '☊☋' : planetGlyph(m.natal_planet)}</span>
    </span>
  );
}

const SignGlyphOrder = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'];
const SignGlyphChars = '♈♉♊♋♌♍♎♏♐♑♒♓';

/** The planet and the sign it enters: "♀ → ♓". */
function IngressGlyphs({ event, size }: { event: FeedEvent; size: number }) {
  const m = event.meta ?? {};
  const at = SignGlyphOrder.indexOf(String(m.sign ?? ''));
  return (
    <span className="feed-glyphs glyph" aria-hidden="true" style={{ fontSize: size, color: colourVar(planetColourOf(event)) }}>
      <span>{planetGlyph(m.planet)}</span>
      <span>{m.retrograde === true ? '←' : '→'}</span>
      <span>{at >= 0 ? SignGlyphChars[at] : ''}</span>
    </span>
  );
}

/** "Марс — Солнце": the transit planet and what it touches in the chart. */
export function transitPair(event: FeedEvent): string {
  const m = event.meta ?? {};
  return `${planetName(m.transit_planet)} — ${natalTargetName(m)}`;
}

/** "12°05′ Лев → Рак", or null without both signs. */
export function signLine(event: FeedEvent): string | null {
  const m = event.meta ?? {};
  if (!m.transit_sign || !m.natal_sign) return null;
  const degree = typeof m.transit_degree === 'number' ? `${formatDegMin(m.transit_degree)} ` : '';
  return `${degree}${signName(m.transit_sign)} → ${signName(m.natal_sign)}`;
}

const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

function activate(handler: (() => void) | null) {
  return {
    onClick: handler ?? undefined,
    onKeyDown: handler
      ? (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            handler();
          }
        }
      : undefined,
  };
}

export interface EventCardProps {
  event: FeedEvent;
  onOpen?: OpenHandler | null;
  major?: boolean;
  collapsed?: boolean;
  onToggle?: (() => void) | null;
  /** Today's date for the range and the progress bar. */
  today?: string;
  /** The period is over: it reads as past, with no progress bar and none of its advice for the days ahead. */
  ended?: boolean;
}

export function EventCard({ event, onOpen, major = false, collapsed = false, onToggle, today = todayString(), ended = false }: EventCardProps) {
  const held = isHeldBack(event);
  const planner = isPlannerEvent(event);
  const retro = isRetroPlanner(event);
  const m = event.meta ?? {};
  const colour = colourVar(planetColourOf(event));

  const toggles = !!onToggle && planner && !held;
  const handler = toggles ? onToggle! : isOpenable(event) && onOpen ? () => onOpen(event) : null;

  const showRange = planner && !!event.ends_at && (!collapsed || retro);
  const range = showRange ? rangeText(event.at, event.ends_at, today) : '';
  const sign = signLine(event);
  const groups = !collapsed && !ended && planner && !held && Array.isArray(m.groups) ? m.groups : [];
  const progress =
    event.kind === 'planner_period' && !collapsed && !ended && event.ends_at ? periodProgress(event.at, event.ends_at, today) : null;

  const lines: ReactNode[] = [];
  if (ended) lines.push(<p key="ended" className="feed-card__line feed-card__ended">Период завершился</p>);
  if (!collapsed && !ended && planner && !retro && m.planet_subtitle) lines.push(<p key="sub" className="feed-card__line">{m.planet_subtitle}</p>);
  if (range) lines.push(<p key="range" className="feed-card__line feed-card__range">{range}</p>);
  if (range && m.loop_note) lines.push(<p key="loop" className="feed-card__line">{capitalised(m.loop_note)}</p>);
  if (m.theme) lines.push(<p key="theme" className="feed-card__line">{m.theme}</p>);
  if (sign) lines.push(<p key="sign" className="feed-card__line">{sign}</p>);
  if (event.kind === 'transit' && !collapsed && !held && m.period_line) {
    lines.push(<p key="period" className="feed-card__line">{m.period_line}</p>);
  }

  const className = [
    'feed-card',
    planner ? 'feed-card--framed' : 'feed-card--plain',
    collapsed ? 'feed-card--collapsed' : '',
    major ? 'feed-card--major' : '',
    handler ? 'feed-card--tappable' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={className}
      style={planner ? ({ '--card-colour': colour } as CSSProperties) : undefined}
      {...(handler ? { role: 'button', tabIndex: 0 } : {})}
      {...(toggles ? { 'aria-expanded': !collapsed } : {})}
      {...activate(handler)}
    >
      {isAspectTransit(event) ? (
        <div className="feed-card__head">
          <TransitGlyphs event={event} size={major ? 18 : 15} />
          <span className={major ? 'feed-card__pair feed-card__pair--major' : 'feed-card__pair'}>{transitPair(event)}</span>
          {!held ? <OpenDot /> : null}
        </div>
      ) : (
        <div className="feed-card__head">
          {planner ? (
            <span className="feed-card__planet glyph" aria-hidden="true" style={{ color: colour }}>
              {planetGlyph(m.planet)}
            </span>
          ) : null}
          <span className="feed-card__title">{eventTitle(event)}</span>
          {planner && held ? <LockIcon /> : null}
        </div>
      )}
      {lines}
      {groups.map((group, gi) => (
        <div key={gi} className="feed-card__group">
          <p className="feed-card__group-heading">{group.heading}</p>
          <ul className="feed-card__items">
            {(Array.isArray(group.items) ? group.items : []).map((item, ii) => {
              const { label, rest } = splitItemLabel(item);
              return (
                <li key={ii} className="feed-card__item">
                  <span className="feed-card__bullet" aria-hidden="true" />
                  <span>
                    {label ? <strong>{label}:</strong> : null}
                    {label ? ' ' : null}
                    {rest}
                  </span>
                </li>
              );
            })}
          </ul>
        </div>
      ))}
      {progress !== null ? (
        <div className="feed-card__progress" aria-hidden="true" data-percent={progress}>
          <span style={{ width: `${progress}%` }} />
        </div>
      ) : null}
    </div>
  );
}

export interface EventLineProps {
  event: FeedEvent;
  onOpen?: OpenHandler | null;
  quiet?: boolean;
}

export function EventLine({ event, onOpen, quiet = false }: EventLineProps) {
  const handler = isOpenable(event) && onOpen ? () => onOpen(event) : null;
  const transit = isAspectTransit(event);
  const content = (
    <>
      {transit ? <TransitGlyphs event={event} size={quiet ? 12 : 13} /> : null}
      {event.kind === 'ingress' ? <IngressGlyphs event={event} size={quiet ? 12 : 13} /> : null}
      <span className="feed-line__text">{transit ? transitPair(event) : eventTitle(event)}</span>
      {event.kind === 'transit' && !isHeldBack(event) ? <OpenDot /> : null}
    </>
  );
  const className = ['feed-line', quiet ? 'feed-line--quiet' : ''].filter(Boolean).join(' ');
  return handler ? (
    <button type="button" className={`${className} feed-line--tappable`} onClick={handler}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}

export interface MoonFoldListProps {
  events: readonly FeedEvent[];
  onOpen?: OpenHandler | null;
  quiet?: boolean;
}

export function MoonFoldList({ events, onOpen, quiet = false }: MoonFoldListProps) {
  const [open, setOpen] = useState(false);
  const glyphs: string[] = [];
  const seen = new Set<string>();
  for (const event of events) {
    const natal = event.meta?.natal_planet;
    if (typeof natal !== 'string' || seen.has(natal)) continue;
    seen.add(natal);
    const glyph = planetGlyph(natal);
    if (glyph) glyphs.push(glyph);
  }
  return (
    <div className={['feed-fold', quiet ? 'feed-fold--quiet' : ''].filter(Boolean).join(' ')}>
      {open ? (
        <div className="feed-fold__list">
          {events.map((event) => (
            <EventCard key={event.key} event={event} onOpen={onOpen} />
          ))}
        </div>
      ) : null}
      <button type="button" className="feed-fold__button" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        {open ? (
          'скрыть'
        ) : (
          <>
            {'ещё '}
            <u>{events.length}</u> {lunarWord(events.length)} {eventWord(events.length)}
            {glyphs.length > 0 ? <span className="feed-fold__glyphs glyph" aria-hidden="true"> {glyphs.join(' ')}</span> : null}
          </>
        )}
      </button>
    </div>
  );
}

export interface HouseChipsProps {
  events: readonly FeedEvent[];
  onOpen?: OpenHandler | null;
  compact?: boolean;
  chipsRef?: Ref<HTMLDivElement>;
}

export function houseChipLabel(event: FeedEvent): string {
  const m = event.meta ?? {};
  let label = `${String(m.planet_name ?? '')} ${houseNumberIn(String(m.house ?? ''))}`;
  if (event.kind === 'planner_retro') label += ', ретроградна';
  if (event.locked === true) label += ', расшифровка закрыта';
  return label;
}

export function HouseChips({ events, onOpen, compact = false, chipsRef }: HouseChipsProps) {
  return (
    <div ref={chipsRef} className={['feed-chips', compact ? 'feed-chips--compact' : ''].filter(Boolean).join(' ')}>
      {events.map((event) => {
        const locked = event.locked === true;
        const colour = colourVar(planetColourOf(event));
        return (
          <button
            key={event.key}
            type="button"
            className={['feed-chip', locked ? 'feed-chip--locked' : ''].filter(Boolean).join(' ')}
            style={{ '--card-colour': colour } as CSSProperties}
            aria-label={houseChipLabel(event)}
            disabled={!onOpen}
            onClick={onOpen ? () => onOpen(event) : undefined}
          >
            <span className="feed-chip__ring" aria-hidden="true">
              <span className="feed-chip__glyph glyph">{planetGlyph(event.meta?.planet)}</span>
              {locked ? <span className="feed-chip__badge">{<LockIcon />}</span> : null}
            </span>
            <span className="feed-chip__house" aria-hidden="true">
              {String(event.meta?.house ?? '')}
              {event.kind === 'planner_retro' ? 'R' : ''}
            </span>
          </button>
        );
      })}
    </div>
  );
}
