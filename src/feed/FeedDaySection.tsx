// One day of the feed's timeline: its heading, the cards that belong at today, the day forecast and the rows.
import { memo, type ReactNode } from 'react';
import type { FeedEvent } from '../../common/contract';
import { addDays, timePart } from '../vocab';
import { EventCard, EventLine, MoonFoldList, type OpenHandler } from './EventCards';
import { DayHeader, TimelineRow } from './FeedParts';
import {
  eventColour,
  eventDotSize,
  foldLowMoon,
  isEnded,
  isLowMoonTransit,
  isMajorEvent,
  isQuietDay,
  isRetroPlanner,
  sameDay,
  startedBefore,
  type DayGroup,
} from './feedRules';
import { DayForecastCard } from './Forecasts';

/**
 * Everything here except group is compared by identity in sameSection, so callbacks, the lead node
 * and sectionRef must stay the same objects between renders, or the memo stops saving any work. A
 * new value of now also redraws the section.
 */
interface DaySectionProps {
  group: DayGroup<FeedEvent>;
  today: string;
  now: number;
  first: boolean;
  focus: boolean;
  withYear: boolean;
  chartId: string | null;
  chartVersion: number | null;
  forecast: boolean;
  forecastOpen: boolean;
  canShare: boolean;
  /** Keys of this day's cards whose open state differs from the default, joined by "\n" (a stable prop). */
  toggledKeys: string;
  onOpen: OpenHandler;
  onToggleCard: (key: string) => void;
  onToggleForecast: (date: string) => void;
  onForecastFailure?: (date: string, failing: boolean) => void;
  /** Cards that belong at today (the first week, the week ahead), shown under the day's heading. */
  lead?: ReactNode;
  sectionRef?: ((element: HTMLElement | null) => void) | null;
}

/**
 * The result is more than a caption: DaySection compares it with "сегодня" to decide whether the
 * forecast may be shared, so rewording it here means changing that test too.
 */
function dayLabel(date: string, today: string): string {
  if (date === today) return 'сегодня';
  if (date === addDays(today, 1)) return 'завтра';
  return '';
}

/** One event of the timeline in its row. */
function EventRow({
  event,
  day,
  focus,
  now,
  toggled,
  onOpen,
  onToggleCard,
}: {
  event: FeedEvent;
  /** The date of the day group the row stands in. */
  day: string;
  focus: boolean;
  now: number;
  toggled: ReadonlySet<string>;
  onOpen: OpenHandler;
  onToggleCard: (key: string) => void;
}) {
  // These props are the same for every kind of row. The branches below run from the most specific
  // kind to the general one, and the first match decides both the dot and the shape.
  const common = { time: timePart(event.at), since: startedBefore(event, day), colour: eventColour(event), strong: focus };
  if (event.kind === 'planner_period' || event.kind === 'planner_moon_house') {
    const ended = isEnded(event, now);
    // A period that is over starts closed even on the focus day.
    const byDefault = focus && !ended;
    // A listed key means the opposite of the default. On the focus day a running period is open
    // and a listed key closes it; on another day it is closed and a listed key opens it.
    const open = toggled.has(event.key) ? !byDefault : byDefault;
    return (
      <TimelineRow {...common} dot="filled" dotSize={eventDotSize(event)} indent={8}>
        <EventCard event={event} onOpen={onOpen} collapsed={!open} ended={ended} onToggle={() => onToggleCard(event.key)} />
      </TimelineRow>
    );
  }
  // No onToggle is passed, so the card stays collapsed and a tap on it goes to onOpen when the
  // event is openable.
  if (isRetroPlanner(event)) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={eventDotSize(event)} indent={8}>
        <EventCard event={event} onOpen={onOpen} collapsed ended={isEnded(event, now)} />
      </TimelineRow>
    );
  }
  // This check comes before the focus test, so a low Moon transit stays a single line even on the
  // focus day, where it is only less muted.
  if (isLowMoonTransit(event)) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={9} quiet={!focus} spacing="compact">
        <EventLine event={event} onOpen={onOpen} quiet={!focus} />
      </TimelineRow>
    );
  }
  // Away from the focus day only major events get a full card. On the focus day the rest get one
  // as well, without the major styling.
  const major = isMajorEvent(event);
  if (!focus && !major) {
    return (
      <TimelineRow {...common} dot="ring" dotSize={9} spacing="compact">
        <EventLine event={event} onOpen={onOpen} />
      </TimelineRow>
    );
  }
  return (
    <TimelineRow {...common} dot="ring" dotSize={eventDotSize(event)}>
      <EventCard event={event} onOpen={onOpen} major={major} />
    </TimelineRow>
  );
}

/**
 * Both names are function declarations further down. They are hoisted, which is why they can be
 * used here; turned into const arrows they would throw when the module loads.
 */
export const DaySection = memo(DaySectionDrawn, sameSection);

function DaySectionDrawn({
  group,
  today,
  now,
  first,
  focus,
  withYear,
  chartId,
  chartVersion,
  forecast,
  forecastOpen,
  canShare,
  toggledKeys,
  onOpen,
  onToggleCard,
  onToggleForecast,
  onForecastFailure,
  lead,
  sectionRef,
}: DaySectionProps) {
  // The events in flow become ordinary rows, while those in folded share one row behind the fold's
  // button. With both empty, the rows block is left out.
  const { flow, folded } = foldLowMoon(group);
  // Splitting an empty string gives a list with one empty key, so that case is handled apart to
  // get an empty set. The keys "a\nb" give a and b, which means an event key must not contain a
  // line break.
  const toggled = new Set(toggledKeys === '' ? [] : toggledKeys.split('\n'));
  const label = dayLabel(group.date, today);
  const className = ['feed-day', focus ? 'feed-day--focus' : '', first ? 'feed-day--first' : ''].filter(Boolean).join(' ');
  return (
    <section ref={sectionRef ?? undefined} className={className} data-date={group.date}>
      <DayHeader
        date={group.date}
        today={today}
        first={first}
        quiet={!focus && isQuietDay(group)}
        boundary={!focus}
        focus={focus}
        withYear={withYear}
      />
      {lead}
      {forecast && chartId ? (
        <div className="feed-day__forecast">
          <DayForecastCard
            chartId={chartId}
            chartVersion={chartVersion}
            date={group.date}
            label={label}
            open={forecastOpen}
            onToggle={() => onToggleForecast(group.date)}
            onFailureChange={onForecastFailure}
            canShare={canShare && label === 'сегодня'}
          />
        </div>
      ) : null}
      {flow.length > 0 || folded.length > 0 ? (
        <div className="feed-day__rows">
          {flow.map((event) => (
            <EventRow key={event.key} event={event} day={group.date} focus={focus} now={now} toggled={toggled} onOpen={onOpen} onToggleCard={onToggleCard} />
          ))}
          {folded.length > 0 ? (
            <TimelineRow spacing="folded" quiet={!focus}>
              <MoonFoldList events={folded} onOpen={onOpen} quiet={!focus} />
            </TimelineRow>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/** A day is drawn again when anything it shows changed: its events by value, everything else as given. */
function sameSection(before: DaySectionProps, after: DaySectionProps): boolean {
  // The loop walks the keys of the new props, so a prop that was added or changed is found here.
  for (const key of Object.keys(after) as Array<keyof DaySectionProps>) {
    // The group may be a new object with equal events, so it is left to sameDay at the end rather
    // than compared by identity.
    if (key === 'group') continue;
    if (!Object.is(before[key], after[key])) return false;
  }
  // The count catches a prop that was dropped. If lead was given before and is absent now, the
  // loop never looks at it, but the number of keys differs.
  return Object.keys(before).length === Object.keys(after).length && sameDay(before.group, after.group);
}
