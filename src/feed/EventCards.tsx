/*
 * Turns feed events into the shapes the feed shows: a full card, a one-line row, a round house
 * chip, and a fold that hides a list of cards behind a button. Each shape asks the rules from
 * feedRules whether an event is held back, openable or a planner event, then picks glyphs and
 * wording from event.meta through the vocab helpers. Meta may be absent, so readers fall back to
 * an empty object or use optional chaining. Taps travel up through the onOpen and onToggle
 * callbacks, and the only state kept here is whether the fold is open.
 */
import { useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import type { FeedEvent } from '../../common/contract';
import {
  aspectColour,
  aspectGlyph,
  cssVar,
  eventTitle,
  formatDegMin,
  houseNumberIn,
  isAngleBody,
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
import { AspectMark } from '../ui';
import './eventCards.css';

export type OpenHandler = (event: FeedEvent) => void;

/**
 * Takes a full custom property name with its leading dashes: "--planet-sun" becomes
 * "var(--planet-sun)".
 */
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
  // With no meta the checks below all fail, so such a transit is drawn with its title rather than
  // as a pair of names.
  const m = event.meta ?? {};
  return event.kind === 'transit' && !!m.transit_planet && !!m.natal_planet && !!m.aspect_type;
}

/**
 * Call it only after isAspectTransit has said yes, since the two planets and the aspect are read
 * here unchecked. The glyphs are hidden from screen readers because the names beside them already
 * say the same. When node_axis is true, both node signs take the place of the natal planet.
 */
function TransitGlyphs({ event, size }: { event: FeedEvent; size: number }) {
  const m = event.meta ?? {};
  return (
    <span className="feed-glyphs glyph" aria-hidden="true" style={{ fontSize: size }}>
      <span>{planetGlyph(m.transit_planet)}</span>
      <span style={{ color: cssVar(aspectColour(m.aspect_type)) }}><AspectMark glyph={aspectGlyph(m.aspect_type)} /></span>
      <span>{m.node_axis === true ? '☊☋' : planetGlyph(m.natal_planet)}</span>
    </span>
  );
}

/**
 * Position is what links this list to SignGlyphChars: "Pisces" is at 11 and so is its glyph.
 * Reordering one without the other would show wrong signs.
 */
const SignGlyphOrder = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'];
/**
 * Indexing a string by position works here because each of these characters is a single UTF-16
 * unit. Adding a variation selector or an emoji outside that range would shift the glyphs after
 * it.
 */
const SignGlyphChars = '♈♉♊♋♌♍♎♏♐♑♒♓';

/** The planet and the sign it enters: "♀ → ♓". */
function IngressGlyphs({ event, size }: { event: FeedEvent; size: number }) {
  const m = event.meta ?? {};
  // A missing or unknown sign gives -1, which leaves the last glyph empty while the planet and the
  // arrow still show.
  const at = SignGlyphOrder.indexOf(String(m.sign ?? ''));
  return (
    <span className="feed-glyphs glyph" aria-hidden="true" style={{ fontSize: size, color: colourVar(planetColourOf(event)) }}>
      <span>{planetGlyph(m.planet)}</span>
      <span>{m.retrograde === true ? '←' : '→'}</span>
      <span>{at >= 0 ? SignGlyphChars[at] : ''}</span>
    </span>
  );
}

/**
 * A phase type that is not listed falls back to an empty string in SkyGlyphs and is filtered out
 * there, leaving the Moon alone.
 */
const PhaseGlyphs: Readonly<Record<string, string>> = { new_moon: '●', full_moon: '○', first_quarter: '◐', last_quarter: '◑' };

/** The glyphs of a sky event, in the same column as a transit's: the planet that stations, the lit Moon, the Sun. */
function SkyGlyphs({ event, size }: { event: FeedEvent; size: number }) {
  // The first matching branch decides the glyphs, and a kind with no branch keeps the empty list.
  const m = event.meta ?? {};
  let glyphs: string[] = [];
  if (event.kind === 'retrograde' || isPlannerEvent(event)) glyphs = [planetGlyph(m.planet)];
  else if (event.kind === 'moon_phase') glyphs = [planetGlyph('Moon'), PhaseGlyphs[String(m.type)] ?? ''];
  else if (event.kind === 'eclipse') glyphs = m.type === 'lunar' ? [planetGlyph('Moon'), '●'] : [planetGlyph('Sun'), '●'];
  else if (event.kind === 'solar_event') glyphs = [planetGlyph('Sun')];
  // Lookups that came back empty are dropped here, so they leave no blank span in the row.
  glyphs = glyphs.filter(Boolean);
  // Returning null keeps an empty glyph column from taking room before the title.
  if (glyphs.length === 0) return null;
  return (
    <span className="feed-glyphs glyph" aria-hidden="true" style={{ fontSize: size, color: colourVar(planetColourOf(event)) }}>
      {glyphs.map((g, i) => (
        <span key={i}>{g}</span>
      ))}
    </span>
  );
}

/** What kind of moment a row tells of, said in the row's accent colour before its detail. */
export function eventKindWord(event: FeedEvent): string {
  // Related planner kinds share a word. A kind without a case gives an empty string, and EventCard
  // then leaves out both the word and the separator dot after it.
  switch (event.kind) {
    case 'transit':
      return 'Транзит';
    case 'planner_period':
    case 'planner_moon_house':
      return 'Период';
    case 'planner_retro':
    case 'planner_retro_slow':
      return 'Ретроград';
    case 'planner_longterm':
      return 'Надолго';
    case 'retrograde':
      return 'Станция';
    case 'eclipse':
      return 'Затмение';
    case 'moon_phase':
      return 'Фаза Луны';
    case 'solar_event':
      return 'Сезон';
    case 'ingress':
      return 'Смена знака';
    default:
      return '';
  }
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
  // The test is on the type, not on truth, so a degree of 0 is still printed. Without a number the
  // line starts straight at the sign.
  const degree = typeof m.transit_degree === 'number' ? `${formatDegMin(m.transit_degree)} ` : '';
  return `${degree}${signName(m.transit_sign)} → ${signName(m.natal_sign)}`;
}

/**
 * An empty string is returned as it is, because it has no first character to call toUpperCase on.
 */
const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/**
 * Gives a plain div the mouse and keyboard behaviour of a button. A null handler makes both props
 * undefined, so nothing is attached.
 */
function activate(handler: (() => void) | null) {
  return {
    onClick: handler ?? undefined,
    onKeyDown: handler
      ? (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would also scroll the page while it activates the card.
            e.preventDefault();
            handler();
          }
        }
      : undefined,
  };
}

/**
 * When both callbacks are given, onToggle wins for a planner event that is not held back; in other
 * cases a tap goes to onOpen if the event is openable.
 */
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

/**
 * The key serves as the React key of the extra lines, so it must be unique within one card.
 */
interface CardLine {
  key: string;
  text: string;
  className?: string;
}

/** The glyph column's size, one for every row of the feed. */
const GlyphSize = 16;

/**
 * Works in two steps: flags derived from the event and the props decide which lines are collected,
 * then the markup shows either the first line or all of them.
 */
export function EventCard({ event, onOpen, major = false, collapsed = false, onToggle, today = todayString(), ended = false }: EventCardProps) {
  const held = isHeldBack(event);
  const planner = isPlannerEvent(event);
  const retro = isRetroPlanner(event);
  const m = event.meta ?? {};
  const colour = colourVar(planetColourOf(event));

  // A held-back planner card never toggles, so a tap on it can still reach onOpen.
  const toggles = !!onToggle && planner && !held;
  // The non-null assertion holds because toggles is true only when onToggle is given. A null
  // handler leaves the card without a button role, tab stop or tappable class.
  const handler = toggles ? onToggle! : isOpenable(event) && onOpen ? () => onOpen(event) : null;

  // A retro planner keeps its dates even when collapsed, which matters because the day timeline
  // draws it collapsed at all times. Other planner events show dates only when open.
  const showRange = planner && !!event.ends_at && (!collapsed || retro);
  const range = showRange ? rangeText(event.at, event.ends_at, today) : '';
  const sign = signLine(event);
  // The advice lists appear only on an open planner card that is neither over nor held back.
  // Anything in meta.groups that is not an array counts as no groups.
  const groups = !collapsed && !ended && planner && !held && Array.isArray(m.groups) ? m.groups : [];
  // Null means no bar at all, while a progress of 0 still draws an empty one, so the check in the
  // markup compares with null.
  const progress =
    event.kind === 'planner_period' && !collapsed && !ended && event.ends_at ? periodProgress(event.at, event.ends_at, today) : null;

  // The order of the pushes is the order of importance, since a card limited to one line keeps
  // only the first. A collapsed period that is over therefore says that it has ended, even when it
  // has a theme.
  const lines: CardLine[] = [];
  if (ended) lines.push({ key: 'ended', text: 'Период завершился', className: 'feed-card__ended' });
  if (!collapsed && !ended && planner && !retro && m.planet_subtitle) lines.push({ key: 'sub', text: m.planet_subtitle });
  if (range) lines.push({ key: 'range', text: range, className: 'feed-card__range' });
  // The loop note depends on the range text, so it disappears together with the dates.
  if (range && m.loop_note) lines.push({ key: 'loop', text: capitalised(m.loop_note) });
  if (m.theme) lines.push({ key: 'theme', text: m.theme });
  if (sign) lines.push({ key: 'sign', text: sign });
  if (event.kind === 'transit' && !collapsed && !held && m.period_line) lines.push({ key: 'period', text: m.period_line });

  // One detail line under the title, led by the kind in the row's colour; an open period shows all of its lines.
  const kind = eventKindWord(event);
  // An open planner card with a subtitle, a range and a theme puts the subtitle in first and the
  // other two in more. Collapsed and not retro, the same card collects neither subtitle nor range,
  // so the theme becomes its single line.
  const [first, ...more] = planner && !collapsed ? lines : lines.slice(0, 1);
  const detail =
    kind || first ? (
      <>
        <p className={['feed-card__line', 'feed-card__detail', first?.className ?? ''].filter(Boolean).join(' ')}>
          {kind ? <span className="feed-card__kind">{kind}</span> : null}
          {kind && first ? <span aria-hidden="true"> · </span> : null}
          {first ? <span>{first.text}</span> : null}
        </p>
        {more.map((line) => (
          <p key={line.key} className={['feed-card__line', line.className ?? ''].filter(Boolean).join(' ')}>
            {line.text}
          </p>
        ))}
      </>
    ) : null;

  const className = [
    'feed-card',
    planner ? 'feed-card--framed' : 'feed-card--plain',
    collapsed ? 'feed-card--collapsed' : '',
    major ? 'feed-card--major' : '',
    handler ? 'feed-card--tappable' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // The role, the tab stop and aria-expanded are added only where they are true, so a card that
  // does nothing is not announced as a button and one that opens elsewhere is not announced as
  // expandable.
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
          <TransitGlyphs event={event} size={GlyphSize} />
          <span className={major ? 'feed-card__pair feed-card__pair--major' : 'feed-card__pair'}>{transitPair(event)}</span>
          {!held ? <OpenDot /> : null}
        </div>
      ) : (
        <div className="feed-card__head">
          {event.kind === 'ingress' ? <IngressGlyphs event={event} size={GlyphSize} /> : <SkyGlyphs event={event} size={GlyphSize} />}
          <span className="feed-card__title">{eventTitle(event)}</span>
          {planner && held ? <LockIcon /> : null}
        </div>
      )}
      {detail}
      {groups.map((group, gi) => (
        <div key={gi} className="feed-card__group">
          <p className="feed-card__group-heading">{group.heading}</p>
          <ul className="feed-card__items">
            {(Array.isArray(group.items) ? group.items : []).map((item, ii) => {
              // An item without a label is printed as rest alone, with no colon or leading space.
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

/**
 * Everything inside is inline, so a tappable line can be a real button. EventCard uses a div with
 * a role instead, because paragraphs and lists are not allowed inside a button element.
 */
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

/**
 * Collapsed, it shows how many events are hidden and which natal planets they touch; open, it
 * lists them as full cards above the button. The open state starts closed again on each mount.
 */
export function MoonFoldList({ events, onOpen, quiet = false }: MoonFoldListProps) {
  const [open, setOpen] = useState(false);
  const glyphs: string[] = [];
  // Each natal planet gets one glyph, however many events touch it. Events on the Sun, the Sun,
  // the Moon and an angle give two glyphs, while the count in the button still says 4.
  const seen = new Set<string>();
  for (const event of events) {
    const natal = event.meta?.natal_planet;
    // The row of glyphs lists planets only: an angle's short name would read as one more planet.
    if (typeof natal !== 'string' || seen.has(natal) || isAngleBody(natal)) continue;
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

/**
 * This is the chip's whole spoken name, as the ring and the house number are hidden from screen
 * readers. Missing fields become empty text rather than "undefined", and a retrograde planet that
 * is also locked gets both endings, retrograde first.
 */
export function houseChipLabel(event: FeedEvent): string {
  const m = event.meta ?? {};
  let label = `${String(m.planet_name ?? '')} ${houseNumberIn(String(m.house ?? ''))}`;
  if (event.kind === 'planner_retro') label += ', ретроградна';
  if (event.locked === true) label += ', расшифровка закрыта';
  return label;
}

/**
 * Without onOpen the chips are drawn as disabled buttons.
 */
export function HouseChips({ events, onOpen, compact = false, chipsRef }: HouseChipsProps) {
  return (
    <div ref={chipsRef} className={['feed-chips', compact ? 'feed-chips--compact' : ''].filter(Boolean).join(' ')}>
      {events.map((event) => {
        // Only an explicit true counts as locked. A locked chip gets the badge and its own class
        // but can still be tapped.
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
