// The pieces of the feed tab around the events: skeleton, header, day strip, sticky header, day headers,
// timeline rows and the guest note.
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Link } from 'react-router';
import { UnknownBirthTimeText, type FeedEvent, type MoonIngress } from '../../common/contract';
import { localStore } from '../platform';
import { ChevronDownIcon, ChevronUpIcon, CloseIcon, Skeleton, HelpButton } from '../ui';
import {
  cssVar,
  dayHeading,
  dayMonth,
  daysBetween,
  datePart,
  houseNumberNom,
  IntoSign,
  isFirstOfMonth,
  monthLabel,
  planetGlyph,
  signName,
  timePart,
  weekdayName,
  weekdayShort,
} from '../vocab';
import { HouseChips, type OpenHandler } from './EventCards';
import { dayWord, signPrepositional, stripDates, type EventColour, type MoonLine } from './feedRules';

/** A list container's size; before it is laid out (and in a test's document) the window's. */
export function observeRectOrWindow<T extends Element>(
  instance: Virtualizer<HTMLDivElement, T>,
  cb: (rect: { width: number; height: number }) => void,
) {
  // A measured 0 is replaced by the window's size, because with a zero size the virtualizer has no
  // visible range and would draw no items. Width and height fall back separately. The observer's
  // cleanup function is returned so that the virtualizer can stop it.
  return observeElementRect(instance, (rect) =>
    cb({ width: rect.width || window.innerWidth, height: rect.height || window.innerHeight }),
  );
}

/** "5 марта" or, when the window runs over two years, "5 марта 2027". */
export function dayMonthIn(date: string, withYear: boolean): string {
  // The year is the first four characters, so the date must start with it, as in "2027-03-05". An
  // empty label stays empty and gets no year.
  const label = dayMonth(date);
  return withYear && label ? `${label} ${date.slice(0, 4)}` : label;
}

/** The spoken day heading, with the year when the window runs over two years. */
export function dayHeadingIn(date: string, today: string, withYear: boolean): string {
  const heading = dayHeading(date, today);
  if (!withYear || !heading) return heading;
  // The year is put in right after the day and month inside the finished heading: where it holds
  // "5 марта", that part becomes "5 марта 2027". A heading that does not contain the label comes
  // back unchanged.
  const label = dayMonth(date);
  return heading.replace(label, `${label} ${date.slice(0, 4)}`);
}
import './feed.css';

export function FeedSkeleton() {
  return (
    <div className="feed-skeleton" role="status" aria-busy="true" aria-label="Лента загружается">
      <Skeleton width="42%" height={14} />
      {[0, 1, 2].map((i) => (
        <div key={i} className="feed-skeleton__card">
          <Skeleton width="55%" height={16} />
          <Skeleton width="90%" height={12} />
          <Skeleton width="72%" height={12} />
        </div>
      ))}
    </div>
  );
}

/**
 * The Sun period, the Moon line and the chips are independent blocks, and each is left out when
 * its value is null or the list is empty.
 */
export interface FeedHeaderProps {
  sunPeriod: FeedEvent | null;
  moon: MoonLine | null;
  chips: readonly FeedEvent[];
  today: string;
  onOpen: OpenHandler;
  /** Only in the in-flow copy. */
  onHelp?: (() => void) | null;
  chipsRef?: Ref<HTMLDivElement>;
  /** The chart has no birth time: the header says so where the house chips would be. */
  timeUnknown?: boolean;
}

/** Whether the header has anything to show. */
export function hasFeedHeader(props: Pick<FeedHeaderProps, 'sunPeriod' | 'moon' | 'chips'>): boolean {
  // A missing birth time is not counted here. FeedHeader checks it separately and still renders
  // when that note is all it has.
  return props.sunPeriod !== null || props.moon !== null || props.chips.length > 0;
}

// Drawn again only when what it shows changes, not on every move of the list below it.
export const FeedHeader = memo(function FeedHeader({ sunPeriod, moon, chips, today, onOpen, onHelp, chipsRef, timeUnknown = false }: FeedHeaderProps) {
  // The hook stands before the early return, since React needs the same hooks in the same order on
  // every render.
  const [sunExplained, setSunExplained] = useState(false);
  if (!hasFeedHeader({ sunPeriod, moon, chips }) && !timeUnknown) return null;
  // An end date that has passed would give a negative count, which is raised to 0. The inner
  // fallback turns NaN into 0 as well, because Math.max would let it through.
  const sunDays = sunPeriod?.ends_at ? Math.max(0, daysBetween(today, datePart(sunPeriod.ends_at)) || 0) : 0;
  // The note names the house only when this is a number; otherwise it speaks of one of the houses
  // in general.
  const sunHouse = sunPeriod?.meta?.house;
  return (
    <div className="feed-header">
      {onHelp ? (
        <div className="feed-header__help">
          <HelpButton onClick={onHelp} />
        </div>
      ) : null}
      {sunPeriod ? (
        <>
          <button
            type="button"
            className="feed-header__sun"
            aria-expanded={sunExplained}
            onClick={() => setSunExplained((v) => !v)}
          >
            <span className="feed-header__sun-glyph glyph" aria-hidden="true" style={{ color: cssVar('--planet-sun') }}>
              {planetGlyph('sun')}
            </span>
            <span className="feed-header__sun-title">Период Солнца</span>
            <span className="feed-header__sun-days">
              {sunDays} {dayWord(sunDays)}
            </span>
          </button>
          {sunExplained ? (
            <p className="feed-header__sun-note">
              {typeof sunHouse === 'number' ? `Солнце проходит твой ${houseNumberNom(sunHouse)}` : 'Солнце проходит один из домов твоей карты'}
              {sunPeriod.ends_at ? ` до ${dayMonth(sunPeriod.ends_at)}` : ''}: дела этого дома сейчас в фокусе. Справа — сколько
              дней периода осталось.{' '}
              <button type="button" className="feed-header__sun-more" onClick={() => onOpen(sunPeriod)}>
                Подробнее
              </button>
            </p>
          ) : null}
        </>
      ) : null}
      {moon ? (
        <p className="feed-header__moon">
          <span className="glyph" aria-hidden="true" style={{ color: cssVar('--planet-moon') }}>
            {planetGlyph('moon')}{' '}
          </span>
          Луна в <b>{signPrepositional(moon.currentSign)}</b> ·{' '}
          {moon.daysUntil === 0 ? (
            <>
              сегодня {moon.phaseNominative} в <b>{signPrepositional(moon.phaseSign)}</b>
            </>
          ) : (
            <>
              до {moon.phaseGenitive} в <b>{signPrepositional(moon.phaseSign)}</b> {moon.daysUntil} {dayWord(moon.daysUntil)}
            </>
          )}
        </p>
      ) : null}
      {chips.length > 0 ? (
        <>
          <p className="feed-header__chips-title">Планеты сейчас в домах</p>
          <HouseChips events={chips} onOpen={onOpen} chipsRef={chipsRef} />
        </>
      ) : null}
      {timeUnknown ? <p className="feed-header__time-unknown">{UnknownBirthTimeText}</p> : null}
    </div>
  );
});

/**
 * The strip draws nothing when from and to give no dates. The component is memoised with a shallow
 * comparison, so dots, moonSigns and onPick should keep their identity while their content is
 * unchanged.
 */
export interface DayStripProps {
  from?: string;
  to?: string;
  today: string;
  dots: ReadonlyMap<string, EventColour[]>;
  onPick: (date: string) => void;
  /** The window runs over two years: month captions carry the year. */
  withYear?: boolean;
  /** The days the Moon enters a sign, with the sign: a small glyph on the day and a line in its label. */
  moonSigns?: ReadonlyMap<string, MoonIngress>;
}

const StripSignGlyphs: Readonly<Record<string, string>> = {
  Aries: '♈', Taurus: '♉', Gemini: '♊', Cancer: '♋', Leo: '♌', Virgo: '♍',
  Libra: '♎', Scorpio: '♏', Sagittarius: '♐', Capricorn: '♑', Aquarius: '♒', Pisces: '♓',
};

/** "Луна входит в Овен в 14:05", for the day's label. */
export function moonIngressLine(ingress: MoonIngress): string {
  // A sign missing from IntoSign falls back to the preposition and the sign's plain name.
  const into = (IntoSign as Readonly<Record<string, string>>)[ingress.sign] ?? `в ${signName(ingress.sign)}`;
  // Without a time the sentence ends after the sign.
  const time = timePart(ingress.at);
  return `Луна входит ${into}${time ? ` в ${time}` : ''}`;
}

/** One day button and the gap after it; the strip draws only the buttons near its visible part. */
const StripDayPx = 48;
/**
 * Used both as the virtualizer's padding and in the centring sum, so the two stay in step.
 */
const StripPadPx = 16;
const MonthsShort = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

function stripMonth(date: string, withYear: boolean): string {
  // Months are counted from 1 in the date and from 0 in the list: "2027-03-05" gives 3, then index
  // 2, "мар". A month that cannot be read gives an empty name.
  const name = MonthsShort[Number(date.slice(5, 7)) - 1] ?? '';
  return withYear ? `${name} ${date.slice(0, 4)}` : name;
}

/**
 * A horizontal virtual list of day buttons: the track has the full width of all days, and only the
 * buttons near the visible part exist, each moved into place by its own offset.
 */
export const DayStrip = memo(function DayStrip({ from, to, today, dots, onPick, withYear = false, moonSigns }: DayStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const dates = useMemo(() => stripDates(from, to), [from, to]);
  const drawn = dates.length > 0;
  // This is -1 when today lies outside the window, and both uses below then leave the strip at its
  // start.
  const todayIndex = dates.indexOf(today);
  // Today's button centred in a strip of the given width.
  const centred = (width: number) => Math.max(0, StripPadPx + todayIndex * StripDayPx - (width - StripDayPx) / 2);
  const strip = useVirtualizer({
    // Gives the first render the right place to draw from, before any scrolling has happened. With
    // today at index 10 and a strip 400 wide, the offset is 16 + 480 - 176 = 320. While the
    // element is not mounted the ref is null, so the window's width is used.
    initialOffset: () => (todayIndex < 0 ? 0 : centred(stripRef.current?.clientWidth || window.innerWidth)),
    horizontal: true,
    count: dates.length,
    getScrollElement: () => stripRef.current,
    // All days have the same width, and the centring sum relies on it. The buttons' real width
    // plus gap in the styles has to match this number.
    estimateSize: () => StripDayPx,
    paddingStart: StripPadPx,
    paddingEnd: StripPadPx,
    overscan: 8,
    observeElementRect: observeRectOrWindow,
  });

  // Centres today once, when the strip first appears.
  const centreToday = useRef(() => {});
  // The function is replaced on every render, so the effect below, which runs only when drawn
  // changes, still calls the one that knows the current dates and today.
  centreToday.current = () => {
    const box = stripRef.current;
    // An offset beyond the end needs no check, as the browser limits scrollLeft to the possible
    // range.
    if (box && todayIndex >= 0) box.scrollLeft = centred(box.clientWidth || window.innerWidth);
  };
  // A layout effect runs before the browser paints, so the strip is not seen jumping from its
  // start to today. Since only drawn is watched, later changes of the dates do not pull the strip
  // away from where the user scrolled it.
  useLayoutEffect(() => {
    centreToday.current();
    // Once per appearance of the strip.
  }, [drawn]);

  // This return has to stay below all the hooks, because drawn can change between renders.
  if (!drawn) return null;
  return (
    <div ref={stripRef} className="day-strip" role="group" aria-label="Дни">
      <div className="day-strip__track" style={{ width: strip.getTotalSize() }}>
        {strip.getVirtualItems().map((item) => {
          const date = dates[item.index];
          const isToday = date === today;
          // The month caption stands on the strip's first day, whatever its date, and then on the
          // first day of each month.
          const month = item.index === 0 || date.endsWith('-01');
          const moon = moonSigns?.get(date);
          // The full heading is the button's spoken name, and the Moon's line is added to it
          // because the sign glyph itself is hidden from screen readers.
          const label = dayHeadingIn(date, today, withYear);
          return (
            <button
              key={date}
              type="button"
              className={isToday ? 'day-strip__day day-strip__day--today' : 'day-strip__day'}
              style={{ transform: `translateX(${item.start}px)` }}
              data-today={isToday || undefined}
              data-date={date}
              aria-label={moon ? `${label}. ${moonIngressLine(moon)}` : label}
              aria-current={isToday ? 'date' : undefined}
              onClick={() => onPick(date)}
            >
              {month ? (
                <span className="day-strip__month" aria-hidden="true">
                  {stripMonth(date, withYear)}
                </span>
              ) : null}
              {moon ? (
                <span className="day-strip__moon glyph" aria-hidden="true">
                  {StripSignGlyphs[moon.sign] ?? ''}
                </span>
              ) : null}
              <span className="day-strip__weekday">{weekdayShort(date)}</span>
              <span className="day-strip__number">{Number(date.slice(8, 10))}</span>
              <span className="day-strip__dots" aria-hidden="true">
                {(dots.get(date) ?? []).map((colour, i) => (
                  <span key={i} style={isToday ? undefined : { background: `var(${colour})` }} />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Visibility and expansion are held by the parent; this component only reports taps on the toggle
 * and on the today button.
 */
export interface StickyFeedHeaderProps {
  visible: boolean;
  expanded: boolean;
  onToggle: () => void;
  onToday: () => void;
  chips: readonly FeedEvent[];
  onOpen: OpenHandler;
  /** The header and strip shown while expanded. */
  panel: ReactNode;
}

/**
 * The bar stays mounted while hidden, so its class can change in place. Being inert then keeps its
 * buttons out of the tab order and away from taps. The panel is mounted only while the bar is both
 * visible and expanded, so any state inside it starts afresh each time.
 */
export function StickyFeedHeader({ visible, expanded, onToggle, onToday, chips, onOpen, panel }: StickyFeedHeaderProps) {
  return (
    <div
      className={visible ? 'sticky-feed-header sticky-feed-header--visible' : 'sticky-feed-header'}
      aria-hidden={visible ? undefined : true}
      inert={visible ? undefined : true}
      data-testid="sticky-feed-header"
    >
      <div className="sticky-feed-header__bar">
        <button type="button" className="sticky-feed-header__today" onClick={onToday}>
          <span>Сегодня</span>
        </button>
        <button
          type="button"
          className="sticky-feed-header__toggle"
          aria-label={expanded ? 'Свернуть шапку' : 'Развернуть шапку'}
          aria-expanded={expanded}
          onClick={onToggle}
        >
          {expanded ? <ChevronUpIcon size={18} /> : <ChevronDownIcon size={18} />}
        </button>
        <div className="sticky-feed-header__chips">
          <HouseChips events={chips} onOpen={onOpen} compact />
        </div>
      </div>
      {visible && expanded ? <div className="sticky-feed-header__panel">{panel}</div> : null}
    </div>
  );
}

export interface DayHeaderProps {
  date: string;
  today: string;
  first: boolean;
  quiet: boolean;
  boundary: boolean;
  focus: boolean;
  /** The window runs over two years: the date carries its year. */
  withYear?: boolean;
}

/**
 * The date is written twice: one hidden heading for screen readers, and a visible day and weekday
 * marked aria-hidden. Without that split the date would be read out twice.
 */
export function DayHeader({ date, today, first, quiet, boundary, focus, withYear = false }: DayHeaderProps) {
  const isToday = date === today;
  // Today's header already says the day; a month caption above it would make three stacked date labels.
  const month = isFirstOfMonth(date) && !first && !isToday;
  const className = ['day-header', quiet ? 'day-header--quiet' : '', focus ? 'day-header--focus' : ''].filter(Boolean).join(' ');
  return (
    <header className={className}>
      {month ? (
        <p className="day-header__month" aria-hidden="true">
          {monthLabel(date, today)}
        </p>
      ) : null}
      {boundary ? <div className={isToday ? 'day-header__rule day-header__rule--today' : 'day-header__rule'} aria-hidden="true" /> : null}
      {isToday ? (
        <p className="day-header__today" aria-hidden="true">
          Сегодня
        </p>
      ) : null}
      <h2 className="day-header__date">
        <span className="visually-hidden">{dayHeadingIn(date, today, withYear)}</span>
        <span className="day-header__day" aria-hidden="true">
          {dayMonthIn(date, withYear)}
        </span>
        <span className="day-header__weekday" aria-hidden="true">
          {weekdayName(date)}
        </span>
      </h2>
    </header>
  );
}

/** The gap above a day section: larger where a new month begins, small above the first. */
export function sectionGap(date: string, first: boolean): number {
  // Being first wins over the month: a list that starts on the 1st gets 8, not 44.
  if (first) return 8;
  return isFirstOfMonth(date) ? 44 : 26;
}

/**
 * All fields but children are optional, so a row may have neither time nor dot, as the row with
 * folded Moon events does.
 */
export interface TimelineRowProps {
  time?: string;
  /** The start date of a period shown on a later day ("05.12"), over its time. */
  since?: string;
  /**
   * A custom property name, not a colour value; the row wraps it in var() itself.
   */
  colour?: EventColour;
  dot?: 'filled' | 'ring' | null;
  dotSize?: number;
  quiet?: boolean;
  /** The time in bold primary text (the focus day). */
  strong?: boolean;
  spacing?: 'full' | 'compact' | 'folded';
  indent?: 8 | 16;
  children: ReactNode;
}

/**
 * The time column is rendered even when no time is given, with an empty clock.
 */
export function TimelineRow({
  time,
  since = '',
  colour = '--text-secondary',
  dot = null,
  dotSize = 9,
  quiet = false,
  strong = false,
  spacing = 'full',
  indent = 16,
  children,
}: TimelineRowProps) {
  // The tall class needs both a dot and full spacing, so compact and folded rows never get it.
  const className = [
    'timeline-row',
    `timeline-row--${spacing}`,
    quiet ? 'timeline-row--quiet' : '',
    dot && spacing === 'full' ? 'timeline-row--tall' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // Colour and sizes reach the stylesheet as custom properties, which the CSSProperties type does
  // not know, hence the cast. The ring grows with the dot: a size of 9 gets 1.5px, and 13 or more
  // gets 2px.
  const style = {
    '--row-colour': `var(${colour})`,
    '--row-indent': `${indent}px`,
    '--dot-size': `${dotSize}px`,
    '--dot-ring': dotSize >= 13 ? '2px' : '1.5px',
  } as CSSProperties;
  return (
    <div className={className} style={style}>
      <div className="timeline-row__time">
        {since ? (
          <span className="timeline-row__since">
            <span className="visually-hidden">с </span>
            {since}
          </span>
        ) : null}
        <span className={strong ? 'timeline-row__clock timeline-row__clock--strong' : 'timeline-row__clock'}>{time ?? ''}</span>
        {dot ? <span className={`timeline-row__dot timeline-row__dot--${dot}`} aria-hidden="true" /> : null}
      </div>
      <div className="timeline-row__content">{children}</div>
    </div>
  );
}

/**
 * A dismissal is stored under this name, so changing it would bring the note back for people who
 * have already closed it.
 */
export const GuestNoteKey = 'miravea_guest_note_dismissed';

export function GuestNote() {
  // The initialiser function runs only on mount, so storage is not read again on each render.
  // Anything other than "1", including no value, shows the note.
  const [hidden, setHidden] = useState(() => localStore.get(GuestNoteKey) === '1');
  if (hidden) return null;
  return (
    <div className="guest-note">
      <p>
        Карта хранится 7 дней. <Link to="/app/more">Зарегистрируйся, чтобы не потерять</Link>
      </p>
      <button
        type="button"
        className="guest-note__close"
        aria-label="Скрыть"
        onClick={() => {
          // Both steps are needed: the stored value keeps the note hidden on later mounts, and the
          // state removes it now, since writing to storage does not cause a render.
          localStore.set(GuestNoteKey, '1');
          setHidden(true);
        }}
      >
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
