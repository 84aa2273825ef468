/*
 * Checks the rules that turn raw feed events into what the feed shows: which events count, how
 * they fall into days, what the header says, and what is kept in or dropped from saved copies.
 * Events come from small builders, pass through one rule, and are compared by key, date or text.
 * Today and the current instant are passed in as arguments, so the results don't hang on the
 * clock. Many rows sit in pairs on both sides of a limit, so shifting a limit by one day, minute
 * or character fails a named row. The event builder's counter is the only state that changes
 * between tests.
 */
import type { FeedEvent } from '../../common/contract';
import { groupByDay } from '../vocab';
import {
  currentSunPeriod,
  dayDots,
  dayWord,
  eventColour,
  eventDotSize,
  feedDayGroups,
  mergeSameMoment,
  feedWindow,
  focusDay,
  foldLowMoon,
  forecastDays,
  insertForecastDays,
  isMajorEvent,
  isOpenable,
  lunarWord,
  lunationPhase,
  moonLine,
  sheetMoment,
  startedBefore,
  periodProgress,
  planetsInHouses,
  retroParagraphs,
  sameDay,
  signPrepositional,
  splitItemLabel,
  staleForecastNames,
  stripDates,
  moonIngressDays,
  timelineEvents,
  trimFeedForCopy,
  otherVersionForecastNames,
  eventWord,
  feedFailure,
  groupWithinWindow,
  isEnded,
  shouldRefreshOnReturn,
  spansTwoYears,
} from './feedRules';

/**
 * Runs on through the whole module and is never reset, so keys stay unique across tests. The
 * numbers depend on how many events were built before, which is why expectations use the event
 * objects or their keys and no literal like 'e7'.
 */
let serial = 0;
/**
 * Whatever is in extra is spread last and wins over the defaults, the key included. Details such
 * as planet or type go in the fourth argument. Many rows pass 'x' as the time where the rule under
 * test doesn't read it.
 */
function ev(kind: string, at: string, extra: Partial<FeedEvent> = {}, meta: FeedEvent['meta'] = {}): FeedEvent {
  serial += 1;
  return { key: `e${serial}`, kind, at, ends_at: null, importance: 'normal', text: `событие ${serial}`, meta, ...extra };
}

/**
 * Low importance by default, because that is what foldLowMoon folds and dayDots skips; pass
 * 'normal' for a Moon transit that has to stay visible.
 */
const moon = (at: string, importance = 'low', natal = 'Venus') =>
  ev('transit', at, { importance }, { transit_planet: 'Moon', natal_planet: natal, aspect_type: 'trine', transit_sign: 'Leo' });

describe('feedWindow', () => {
  it('runs from 31 days back to 334 days ahead', () => {
    // 31 days back from 15 January is 15 December, and 334 ahead is 15 December again, so the
    // window is 365 days from end to end.
    expect(feedWindow('2025-01-15')).toEqual({ from: '2024-12-15', to: '2025-12-15' });
  });
});

describe('event rules', () => {
  // The orb is unknown and cast on the way in, so that a row can pass a string where the contract
  // has a number.
  const heldTransit = (importance: string, applying: boolean, orb: unknown) =>
    ev('transit', '2025-01-15T10:00:00+03:00', { importance, locked: true }, { applying, peak_orb: orb as number });

  // The plain transit in the last row is major at normal importance and without an orb; the
  // stricter test below applies to locked ones. An unknown kind is not major.
  it.each([
    ['moon_phase', true],
    ['eclipse', true],
    ['retrograde', true],
    ['solar_event', true],
    ['planner_period', true],
    ['planner_retro', true],
    ['planner_retro_slow', true],
    ['planner_moon_house', false],
    ['planner_longterm', false],
    ['house_loop', false],
    ['something_new', false],
    ['transit', true],
  ])('kind %s is major: %s', (kind, major) => {
    expect(isMajorEvent(ev(kind, '2025-01-15T10:00:00Z'))).toBe(major);
  });

  // A locked transit passes here when it is high, applying and under 0.05. The limit itself is
  // already out, and the string '0.01' fails although JavaScript's < would turn it into a number.
  it.each([
    ['high', true, 0.04, true],
    ['high', true, 0.05, false],
    ['normal', false, 0.01, false],
    ['low', true, 0.01, false],
    ['high', true, '0.01', false],
  ])('a held-back transit (%s, applying %s, orb %s) is major: %s', (importance, applying, orb, major) => {
    expect(isMajorEvent(heldTransit(importance, applying, orb))).toBe(major);
  });

  // A solar eclipse happens at new moon and a lunar one at full moon, hence the mapping. The
  // transit row carries type 'new_moon' and still gives null: the kind is checked before the type
  // is believed.
  it.each([
    ['moon_phase', 'new_moon', 'new_moon'],
    ['moon_phase', 'full_moon', 'full_moon'],
    ['moon_phase', 'first_quarter', null],
    ['eclipse', 'solar', 'new_moon'],
    ['eclipse', 'lunar', 'full_moon'],
    ['eclipse', 'other', null],
    ['transit', 'new_moon', null],
  ])('%s of type %s has the lunation phase %s', (kind, type, phase) => {
    expect(lunationPhase(ev(kind, '2025-01-15T10:00:00Z', {}, { type }))).toBe(phase);
  });

  // Rows hold whole events, so the title uses the row's index. A teaser makes no difference to a
  // retrograde.
  it.each([
    [ev('transit', 'x'), true],
    [ev('planner_moon_house', 'x'), true],
    // every sky event drawn large opens a sheet with its own text
    [ev('retrograde', 'x'), true],
    [ev('retrograde', 'x', { teaser: { intro: 'a', outro: 'b' } }), true],
    [ev('solar_event', 'x'), true],
    [ev('eclipse', 'x', {}, { type: 'other' }), true],
    [ev('moon_phase', 'x', {}, { type: 'full_moon' }), true],
    [ev('moon_phase', 'x', {}, { type: 'waxing_crescent' }), true],
    [ev('house_loop', 'x'), false],
    [ev('something_new', 'x'), false],
  ])('openable %#', (event, openable) => {
    expect(isOpenable(event)).toBe(openable);
  });

  // High importance raises a transit's dot from 9 to 13, while moon phases and eclipses have 13
  // even at low or normal. Retrogrades are danger-coloured whatever their planet. Long-term
  // periods ignore their planet, and a planet without a colour of its own, such as chiron, falls
  // back to the secondary text colour.
  it.each([
    ['transit', 'normal', {}, '--text-secondary', 9],
    ['transit', 'high', {}, '--text-secondary', 13],
    ['retrograde', 'normal', {}, '--color-danger', 9],
    ['solar_event', 'normal', {}, '--accent-glow', 9],
    ['moon_phase', 'low', {}, '--color-warning', 13],
    ['eclipse', 'normal', {}, '--color-warning', 13],
    ['planner_period', 'normal', { planet: 'venus' }, '--planet-venus', 9],
    ['planner_moon_house', 'normal', { planet: 'moon' }, '--planet-moon', 9],
    ['planner_retro', 'normal', { planet: 'mercury' }, '--color-danger', 9],
    ['planner_retro_slow', 'normal', { planet: 'saturn' }, '--color-danger', 9],
    ['planner_longterm', 'normal', { planet: 'pluto' }, '--text-secondary', 9],
    ['house_loop', 'normal', { planet: 'mars' }, '--planet-mars', 9],
    ['house_loop', 'normal', { planet: 'chiron' }, '--text-secondary', 9],
    ['unknown', 'normal', {}, '--text-secondary', 9],
  ])('%s (%s, %j) has colour %s and dot %s', (kind, importance, meta, colour, size) => {
    const event = ev(kind, 'x', { importance }, meta);
    expect(eventColour(event)).toBe(colour);
    expect(eventDotSize(event)).toBe(size);
  });

  // A label is at most 28 characters before the colon: 28 letters split, 29 do not. A comma or an
  // exclamation mark in front of the colon, or nothing at all, also means no label, and then rest
  // is the whole text with its colon.
  it.each([
    ['Совет: не спеши', 'Совет', 'не спеши'],
    ['Да, но: не всё', null, 'Да, но: не всё'],
    [`${'я'.repeat(28)}: rest`, 'я'.repeat(28), 'rest'],
    [`${'я'.repeat(29)}: rest`, null, `${'я'.repeat(29)}: rest`],
    [': пусто', null, ': пусто'],
    ['Без двоеточия', null, 'Без двоеточия'],
    ['Важно!: да', null, 'Важно!: да'],
  ])('splitItemLabel(%j)', (text, label, rest) => {
    expect(splitItemLabel(text)).toEqual({ label, rest });
  });
});

describe('days', () => {
  describe('sameDay', () => {
    const a = ev('transit', '2025-01-15T01:00:00Z', {}, { transit_planet: 'Mars', natal_planet: 'Sun' });
    const b = ev('transit', '2025-01-15T05:00:00Z');
    // A round trip through JSON gives equal contents in new objects, so sameDay cannot succeed by
    // comparing references.
    const copy = (e: FeedEvent): FeedEvent => JSON.parse(JSON.stringify(e)) as FeedEvent;
    const day = (events: FeedEvent[], date = '2025-01-15') => ({ date, events });
    // Each false row differs from its partner in one respect: date, count, order, text, a nested
    // detail or the lock. Order counts, so the same two events swapped make a different day.
    it.each<[string, ReturnType<typeof day>, ReturnType<typeof day>, boolean]>([
      ['the same events read anew', day([a, b]), day([copy(a), copy(b)]), true],
      ['an empty day on both sides', day([]), day([]), true],
      ['another date', day([a]), day([copy(a)], '2025-01-16'), false],
      ['an event more', day([a]), day([copy(a), copy(b)]), false],
      ['the same events in another order', day([a, b]), day([copy(b), copy(a)]), false],
      ['a changed text', day([a]), day([{ ...copy(a), text: 'другой текст' }]), false],
      ['a changed detail deep in the event', day([a]), day([{ ...copy(a), meta: { ...a.meta, natal_planet: 'Moon' } }]), false],
      ['a lock lifted', day([a]), day([{ ...copy(a), locked: true }]), false],
    ])('%s: %s', (_label, before, after, same) => {
      expect(sameDay(before, after)).toBe(same);
    });
  });

  // Folding starts with two low Moon transits. One alone stays in the flow (1, 0); two around
  // another transit are both folded and leave it (1, 2); a normal one beside a low one leaves a
  // single low, so nothing folds (2, 0).
  it.each([
    [[moon('2025-01-15T01:00:00Z')], 1, 0],
    [[moon('2025-01-15T01:00:00Z'), ev('transit', '2025-01-15T02:00:00Z'), moon('2025-01-15T03:00:00Z')], 1, 2],
    [[moon('2025-01-15T01:00:00Z', 'normal'), moon('2025-01-15T03:00:00Z')], 2, 0],
  ])('foldLowMoon %#', (events, flow, folded) => {
    const result = foldLowMoon({ date: '2025-01-15', events });
    expect(result.flow).toHaveLength(flow);
    expect(result.folded).toHaveLength(folded);
  });

  // Tomorrow joins from 19:00 on; 18 is the last hour with today alone.
  it.each([
    [18, ['2025-01-15']],
    [19, ['2025-01-15', '2025-01-16']],
    [23, ['2025-01-15', '2025-01-16']],
  ])('forecastDays at %s h', (hour, days) => {
    expect(forecastDays('2025-01-15', hour)).toEqual(days);
  });

  // Built once and shared by the insertForecastDays and focusDay cases. insertForecastDays has to
  // return a new list: a day pushed into this one would stay there for the rows that follow.
  const groups = groupByDay([ev('transit', '2025-01-10T10:00:00Z'), ev('transit', '2025-01-20T10:00:00Z')]);
  // A forecast day is put in date order, even after the last group, and is left out when it falls
  // beyond either end of the horizon. A day that already has a group is not doubled, as 10 January
  // shows. A horizon without an end sets no limit on that side.
  it.each([
    [['2025-01-15'], undefined, ['2025-01-10', '2025-01-15', '2025-01-20']],
    [['2025-01-15', '2025-01-16'], { to: '2025-01-15' }, ['2025-01-10', '2025-01-15', '2025-01-20']],
    [['2025-01-25'], {}, ['2025-01-10', '2025-01-20', '2025-01-25']],
    [['2025-01-05'], { from: '2025-01-08' }, ['2025-01-10', '2025-01-20']],
    [['2025-01-10'], {}, ['2025-01-10', '2025-01-20']],
  ])('insertForecastDays %j within %j', (days, horizon, dates) => {
    expect(insertForecastDays(groups, days, horizon).map((g) => g.date)).toEqual(dates);
  });

  // Otherwise a feed with no events would show bare forecast days instead of its empty state.
  it('gives an empty feed no forecast days', () => {
    expect(insertForecastDays([], ['2025-01-15'], {})).toEqual([]);
  });

  // The feed opens on today if it has a group, else on the next day that has one; when all groups
  // are past, on the last.
  it.each([
    ['2025-01-15', '2025-01-20'],
    ['2025-01-10', '2025-01-10'],
    ['2025-02-01', '2025-01-20'],
  ])('focusDay on %s is %s', (today, day) => {
    expect(focusDay(groups, today)).toBe(day);
  });

  it('focuses nowhere without groups', () => {
    expect(focusDay([], '2025-01-15')).toBeNull();
  });

  it('hides long-term periods and, for a guest, locked events', () => {
    const feed = {
      events: [
        ev('planner_longterm', '2024-01-01T00:00:00Z'),
        ev('transit', '2025-01-14T10:00:00Z', { locked: true }),
        ev('transit', '2025-01-16T10:00:00Z'),
      ],
      horizon: { from: '2025-01-01', to: '2025-02-01' },
    };
    // The 15th has no events and appears as today's forecast day. The locked transit of the 14th
    // stays, since false here means not a guest.
    expect(feedDayGroups(feed, false, '2025-01-15', 10).map((g) => g.date)).toEqual(['2025-01-14', '2025-01-15', '2025-01-16']);
    // For a guest the 14th goes with its only event. At hour 20 both the 15th and the 16th are
    // forecast days, and the 16th merges with the group it already has.
    expect(feedDayGroups(feed, true, '2025-01-15', 20).map((g) => g.date)).toEqual(['2025-01-15', '2025-01-16']);
  });

  it('colours at most three day dots, skipping low events', () => {
    const day = '2025-01-15T10:00:00Z';
    const dots = dayDots([
      ev('retrograde', day),
      moon(day),
      ev('moon_phase', day),
      ev('transit', day),
      ev('eclipse', day),
    ]);
    // The low Moon transit leaves no dot. The eclipse comes last and adds nothing: its warning
    // colour is already there from the moon phase, and three places are taken.
    expect(dots.get('2025-01-15')).toEqual(['--color-danger', '--color-warning', '--text-secondary']);
  });

  it('lists the strip dates inclusive and capped', () => {
    expect(stripDates('2024-12-30', '2025-01-02')).toEqual(['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02']);
    // Five years would make 1827 dates; the cap stops the list at 800, so an odd horizon cannot
    // fill the strip without end.
    expect(stripDates('2025-01-01', '2030-01-01')).toHaveLength(800);
    expect(stripDates(undefined, '2025-01-01')).toEqual([]);
  });
});

describe('header', () => {
  const now = Date.parse('2025-01-15T12:00:00Z');
  const span = (at: string, ends: string) => ({ at: `${at}T00:00:00Z`, ends_at: `${ends}T00:00:00Z` });
  // Every period gets house 5 unless meta says otherwise, so any other number in a result was
  // taken from somewhere else, such as a path. A null end makes a period that is open.
  const period = (kind: string, planet: string, at: string, ends: string | null, meta: FeedEvent['meta'] = {}) =>
    ev(kind, `${at}T00:00:00Z`, { ends_at: ends ? `${ends}T00:00:00Z` : null }, { planet, house: 5, ...meta });

  it('orders chips by planet and prefers a current retrograde with the house of its path', () => {
    const chips = planetsInHouses(
      [
        period('planner_period', 'mars', '2025-01-01', '2025-02-01'),
        period('planner_longterm', 'saturn', '2020-01-01', '2021-01-01'),
        period('planner_retro', 'saturn', '2025-01-01', '2025-03-01', {
          path: [{ ...span('2025-01-01', '2025-01-10'), house: 3 }, { ...span('2025-01-10', '2025-03-01'), house: 4 }],
        }),
        period('planner_moon_house', 'moon', '2025-01-14', '2025-01-17'),
        period('planner_period', 'chiron', '2025-01-01', '2025-02-01'),
      ],
      now,
    );
    // Saturn's long-term period ended in 2021, so the retrograde stands for it. Now is 15 January,
    // inside the second step of its path, and that step's house 4 replaces the period's own 5.
    // Chiron gets no chip, and the Moon comes first although it was listed after Mars and Saturn.
    expect(chips.map((c) => [c.meta.planet, c.kind, c.meta.house])).toEqual([
      ['moon', 'planner_moon_house', 5],
      ['mars', 'planner_period', 5],
      ['saturn', 'planner_retro', 4],
    ]);
  });

  it('skips periods without an end, periods not under way and periods inside a loop', () => {
    const chips = planetsInHouses(
      [
        period('planner_period', 'venus', '2025-01-01', null),
        period('planner_period', 'mars', '2025-02-01', '2025-03-01'),
        period('planner_period', 'jupiter', '2025-01-01', '2025-03-01', { loops: [span('2025-01-10', '2025-01-20')] }),
        period('planner_moon_house', 'jupiter', '2025-01-01', '2025-03-01'),
      ],
      now,
    );
    // Venus has no end and Mars has not begun. Both Jupiter periods cover now, but the first is
    // inside its loop of 10–20 January, so the second supplies the chip.
    expect(chips.map((c) => [c.meta.planet, c.kind])).toEqual([['jupiter', 'planner_moon_house']]);
  });

  it('finds the current Sun period by dates', () => {
    const sun = period('planner_period', 'sun', '2025-01-10', '2025-01-15');
    // The period ends at midnight as the 15th begins and still counts on the 15th, because days
    // are compared and not instants. The one starting on the 16th comes first in the list and is
    // passed over.
    expect(currentSunPeriod([period('planner_period', 'sun', '2025-01-16', '2025-02-01'), sun], '2025-01-15')).toBe(sun);
    expect(currentSunPeriod([period('planner_period', 'sun', '2025-01-10', null)], '2025-01-15')).toBeNull();
  });

  it('builds the Moon line from the next phase and the nearest Moon transit', () => {
    const events = [
      ev('transit', '2025-01-12T10:00:00Z', {}, { transit_planet: 'Moon', transit_sign: 'Aries' }),
      ev('transit', '2025-01-14T10:00:00Z', {}, { transit_planet: 'Moon', transit_sign: 'Taurus' }),
      ev('transit', '2025-01-16T10:00:00Z', {}, { transit_planet: 'Moon', transit_sign: 'Gemini' }),
      ev('moon_phase', '2025-01-13T10:00:00Z', {}, { type: 'new_moon', sign: 'Leo' }),
      ev('moon_phase', '2025-01-25T10:00:00Z', {}, { type: 'first_quarter', sign: 'Virgo' }),
      ev('moon_phase', '2025-01-20T10:00:00Z', {}, { type: 'full_moon', sign: 'Cancer' }),
    ];
    // At 09:00 on the 15th the Taurus transit is 23 hours back and the Gemini one 25 hours ahead,
    // so Taurus is nearer. The new moon of the 13th is over, and the full moon of the 20th wins
    // over the quarter of the 25th though it is listed later.
    expect(moonLine(events, '2025-01-15', Date.parse('2025-01-15T09:00:00Z'))).toEqual({
      currentSign: 'Taurus',
      phaseNominative: 'полнолуние',
      phaseGenitive: 'полнолуния',
      phaseSign: 'Cancer',
      daysUntil: 5,
    });
    // The first three events are transits only: without a phase ahead there is no line at all.
    expect(moonLine(events.slice(0, 3), '2025-01-15', Date.parse('2025-01-15T09:00:00Z'))).toBeNull();
  });

  // The Moon now, from the answer's sign changes: what the Moon transits say (closest Aries, Taurus, …) does
  // not matter once they are there.
  const signs = [
    { at: '2025-01-14T00:00:00+03:00', sign: 'Libra' },
    { at: '2025-01-15T02:47:10+03:00', sign: 'Scorpio' },
    { at: '2025-01-17T13:05:00+03:00', sign: 'Sagittarius' },
  ] as const;
  // A sign holds from the exact second of its change, so 02:47:09 is still Libra and 02:47:10 is
  // Scorpio. 23:59 UTC on the 16th is 02:59 at +03:00 on the 17th, before the change at 13:05.
  // After the last entry its sign stays in force.
  it.each([
    ['2025-01-15T02:45:00+03:00', 'Libra'],
    ['2025-01-15T02:47:09+03:00', 'Libra'],
    ['2025-01-15T02:47:10+03:00', 'Scorpio'],
    ['2025-01-16T23:59:00Z', 'Scorpio'],
    ['2025-01-20T12:00:00Z', 'Sagittarius'],
    // before the list starts: the closest Moon transit
    ['2025-01-13T23:00:00+03:00', 'Aries'],
  ])('at %s the Moon line names %s', (at, sign) => {
    // Aries is not in the list of sign changes, so the answer shows which source was used. The new
    // moon is there because moonLine gives null without a coming phase.
    const events = [
      ev('transit', '2025-01-14T10:00:00Z', {}, { transit_planet: 'Moon', transit_sign: 'Aries' }),
      ev('moon_phase', '2025-01-28T10:00:00Z', {}, { type: 'new_moon', sign: 'Aquarius' }),
    ];
    expect(moonLine(events, at.slice(0, 10), Date.parse(at), [...signs])?.currentSign).toBe(sign);
  });

  it('keeps the sign changes of a saved copy\'s days and the one in force when they begin', () => {
    const feed = { events: [], moon_signs: [...signs] };
    // The copy begins a week back, on the 16th. Scorpio started on the 15th but is in force then,
    // so it stays; Libra was over by that time.
    expect(trimFeedForCopy(feed, '2025-01-23').moon_signs).toEqual([signs[1], signs[2]]);
  });

  it.each([
    // a full moon this morning has passed by the afternoon: the next phase is named
    ['2025-01-20T03:00:00Z', 'first_quarter', 'Virgo', 5],
    // later today it is still ahead, 0 days away
    ['2025-01-20T23:30:00Z', 'full_moon', 'Cancer', 0],
  ])('compares phases as instants (full moon at %s)', (fullAt, type, sign, days) => {
    const events = [
      ev('transit', '2025-01-20T10:00:00Z', {}, { transit_planet: 'Moon', transit_sign: 'Cancer' }),
      ev('moon_phase', fullAt, {}, { type: 'full_moon', sign: 'Cancer' }),
      ev('moon_phase', '2025-01-25T10:00:00Z', {}, { type: 'first_quarter', sign: 'Virgo' }),
    ];
    // Now is 11:00 UTC on the day of the full moon, between the two times tried. Comparing dates
    // alone would call the 03:00 one still to come.
    const line = moonLine(events, '2025-01-20', Date.parse('2025-01-20T11:00:00Z'));
    // New and full moon have names of their own; a quarter is called by the general word «фазы».
    expect([line?.phaseGenitive, line?.phaseSign, line?.daysUntil]).toEqual([type === 'full_moon' ? 'полнолуния' : 'фазы', sign, days]);
  });

  // English and Russian sign names both work, and an unknown name comes back unchanged.
  it.each([
    ['Aries', 'Овне'],
    ['Близнецы', 'Близнецах'],
    ['Capricorn', 'Козероге'],
    ['Рыбы', 'Рыбах'],
    ['Ophiuchus', 'Ophiuchus'],
  ])('signPrepositional(%s) = %s', (sign, form) => {
    expect(signPrepositional(sign)).toBe(form);
  });
});

describe('counting words', () => {
  // Russian picks the form by the last digit, except that 11 to 14 take the plural whatever comes
  // before them: 21 is «день» and 22 «дня», but 12 and 112 are «дней».
  it.each([
    [1, 'день'], [2, 'дня'], [5, 'дней'], [11, 'дней'], [12, 'дней'], [21, 'день'], [22, 'дня'], [112, 'дней'], [0, 'дней'],
  ])('%s %s', (n, word) => {
    expect(dayWord(n)).toBe(word);
  });
  // An adjective after a number needs just two forms, so 2 already takes the one that 11 does.
  it.each([[1, 'лунное'], [2, 'лунных'], [11, 'лунных'], [21, 'лунное']])('%s %s', (n, word) => {
    expect(lunarWord(n)).toBe(word);
  });
});

describe('the saved copy', () => {
  it('keeps a week back and a month ahead', () => {
    const stays = ev('transit', '2024-12-01T10:00:00Z', { ends_at: '2025-01-09T10:00:00Z' });
    const ended = ev('transit', '2024-12-01T10:00:00Z', { ends_at: '2025-01-07T10:00:00Z' });
    const late = ev('transit', '2025-02-15T10:00:00Z');
    const edge = ev('transit', '2025-02-14T10:00:00Z');
    const noDate = ev('transit', '');
    const trimmed = trimFeedForCopy(
      { events: [stays, ended, late, edge, noDate], horizon: { from: '2024-12-15', to: '2025-12-15', tz: 'Europe/Moscow' } },
      '2025-01-15',
    );
    // The copy runs from 8 January to 14 February, both days included. An event that began earlier
    // stays if it ends inside, like the one ending on the 9th; an end on the 7th is too early. An
    // event without a date is dropped.
    expect(trimmed.events).toEqual([stays, edge]);
    expect(trimmed.horizon).toEqual({ from: '2025-01-08', to: '2025-02-14', tz: 'Europe/Moscow' });
  });

  // Trimming only narrows: a horizon of 10–20 January is not stretched to the copy's week and
  // month. The cast lets the feed carry a member its type does not list, which has to survive.
  it('keeps a narrower horizon and other members', () => {
    const feed = { events: [], horizon: { from: '2025-01-10', to: '2025-01-20' }, extra: 1 } as never;
    expect(trimFeedForCopy(feed, '2025-01-15')).toEqual({ events: [], horizon: { from: '2025-01-10', to: '2025-01-20' }, extra: 1 });
  });

  it('stores a feed that is not an object as it came', () => {
    expect(trimFeedForCopy('odd' as never, '2025-01-15')).toBe('odd');
  });
});

describe('forecast cache purge', () => {
  it('removes past day records and lunations over 40 days old', () => {
    const names = [
      'forecast:day:2025-01-14:c1',
      'forecast:day:2025-01-15:c1',
      'forecast:lunation:2024-12-06:new_moon:c1',
      'forecast:lunation:2024-12-05:full_moon:c1',
      'forecast:other:2000-01-01',
      'feed',
    ];
    // Forty days before 15 January is 6 December, so that lunation just stays and the one of the
    // 5th goes. Today's record is kept. Names with another prefix are left alone however old the
    // date in them.
    expect(staleForecastNames(names, '2025-01-15')).toEqual([
      'forecast:day:2025-01-14:c1',
      'forecast:lunation:2024-12-05:full_moon:c1',
    ]);
  });
});

describe('period progress', () => {
  // 5 January to 14 February is 40 days, and 10 of them have passed: 25 %. A finished period stays
  // at 100, and one of zero length gives 0 instead of dividing by zero.
  it.each([
    ['2025-01-05', '2025-02-14', 25],
    ['2025-01-15', '2025-02-14', 0],
    ['2024-12-01', '2025-01-01', 100],
    ['2025-01-15', '2025-01-15', 0],
  ])('%s – %s on 2025-01-15 is %s %%', (at, ends, percent) => {
    expect(periodProgress(`${at}T00:00:00Z`, `${ends}T00:00:00Z`, '2025-01-15')).toBe(percent);
  });
});

describe('retro paragraphs', () => {
  it('cuts at blank lines, even lines of spaces', () => {
    // A line of spaces counts as blank, a single line break stays inside its paragraph, and blank
    // lines at the end add no empty one.
    expect(retroParagraphs('Первый.\n   \nВторой\nстрока.\n\n\n')).toEqual(['Первый.', 'Второй\nстрока.']);
    expect(retroParagraphs(undefined)).toEqual([]);
  });
});

describe('the window and the tab', () => {
  it('never shows days before the window: periods still running open its first day, finished ones are left out', () => {
    const overBefore = ev('planner_retro', '2025-07-07T10:00:00Z', { ends_at: '2025-11-10T10:00:00Z' });
    const overSince = ev('planner_retro', '2025-07-07T10:00:00Z', { ends_at: '2025-12-13T10:00:00Z' });
    const running = ev('planner_retro', '2025-07-26T10:00:00Z', { ends_at: '2026-01-11T10:00:00Z' });
    const first = ev('transit', '2025-11-23T09:00:00Z');
    const later = ev('transit', '2025-11-25T09:00:00Z');
    // Today is 24 December. The second period ended on the 13th, after the window opened but
    // before today, and is left out too: finished is judged by today, not by the window's start.
    // The transits have no end and stay on their own days.
    const groups = groupWithinWindow([overBefore, overSince, running, first, later], '2025-11-23', '2025-12-24');
    expect(groups.map((g) => [g.date, g.events.map((e) => e.key)])).toEqual([
      ['2025-11-23', [running.key, first.key]],
      ['2025-11-25', [later.key]],
    ]);
    // The running period opens the window's first day even when no event of that day exists.
    expect(groupWithinWindow([running, later], '2025-11-23', '2025-12-24').map((g) => g.date)).toEqual(['2025-11-23', '2025-11-25']);
    // Without a window start nothing is moved: the running period stands on the day it began.
    expect(groupWithinWindow([running, later], undefined, '2025-12-24').map((g) => g.date)).toEqual(['2025-07-26', '2025-11-25']);
  });

  it('opens the first day with the periods begun before it, in the order they began, each with its start date', () => {
    const late = ev('transit', '2025-11-20T20:41:00+03:00', { key: 'late', ends_at: '2025-11-26T10:00:00+03:00' });
    const early = ev('transit', '2025-11-02T21:51:00+03:00', { key: 'early', ends_at: '2025-12-20T10:00:00+03:00' });
    const own = ev('transit', '2025-11-23T07:40:00+03:00', { key: 'own' });
    const [first] = groupWithinWindow([late, early, own], '2025-11-23', '2025-11-24');
    // The input has the later one first, so the order comes from the start times. Events keep
    // their own at when moved; startedBefore adds the date that the day's heading no longer tells,
    // and is empty for an event of the day itself.
    expect(first!.events.map((e) => [e.key, startedBefore(e, first!.date), e.at.slice(11, 16)])).toEqual([
      ['early', '02.11', '21:51'],
      ['late', '20.11', '20:41'],
      ['own', '', '07:40'],
    ]);
  });

  // Five past midnight at +03:00 is still the 23rd in UTC, yet the sheet says the 24th: day and
  // time are those written in the event. A bare date has no time to show and gives an empty line.
  it.each([
    ['2025-11-23T07:40:00+03:00', '07:40'],
    ['2025-11-02T21:51:00+03:00', '2 ноября, 21:51'],
    ['2025-11-24T00:05:00+03:00', '24 ноября, 00:05'],
    ['2025-11-23', ''],
    [null, ''],
  ])('a sheet opened on 23 November heads an event at %s with %j', (at, line) => {
    expect(sheetMoment(at, '2025-11-23')).toBe(line);
  });

  // A period without an end never counts as ended, however late it is.
  it.each([
    ['2025-12-01T00:00:00Z', Date.parse('2025-12-01T00:00:01Z'), true],
    ['2025-12-01T00:00:00Z', Date.parse('2025-11-30T23:59:59Z'), false],
    [null, Date.parse('2030-01-01T00:00:00Z'), false],
  ])('a period ending %s has ended at %s: %s', (endsAt, now, ended) => {
    expect(isEnded(ev('planner_period', '2025-11-01T00:00:00Z', { ends_at: endsAt }), now)).toBe(ended);
  });

  // A horizon that is null or lacks an end is treated as lying within one year.
  it.each([
    [{ from: '2025-11-23', to: '2026-10-23' }, true],
    [{ from: '2025-01-01', to: '2025-12-31' }, false],
    [{ from: '2025-01-01' }, false],
    [null, false],
  ])('the window %j spans two years: %s', (horizon, two) => {
    expect(spansTwoYears(horizon)).toBe(two);
  });

  // Offline and timeout are told apart from server errors by kind, while 401 is recognised by
  // status alone. Whatever fits none of these, a plain Error included, reads as other.
  it.each([
    [{ kind: 'offline' }, 'transient'],
    [{ kind: 'timeout' }, 'transient'],
    [{ kind: 'server', status: 503 }, 'server'],
    [{ status: 401 }, 'session'],
    [{ status: 404 }, 'other'],
    [{ status: 422 }, 'other'],
    [new Error('x'), 'other'],
  ])('a failure %j reads as %s', (error, kind) => {
    expect(feedFailure(error)).toBe(kind);
  });

  const loadedAt = Date.parse('2025-01-15T20:00:00Z');
  // Data is stale at exactly 30 minutes, not at 29. A new day refreshes after one minute already;
  // the clock in that row still says the 15th in UTC, so the day comes from the argument. With
  // nothing loaded yet there is nothing to refresh.
  it.each([
    [null, '2025-01-15', loadedAt + 60 * 60_000, false],
    [{ day: '2025-01-15', at: loadedAt }, '2025-01-15', loadedAt + 29 * 60_000, false],
    [{ day: '2025-01-15', at: loadedAt }, '2025-01-15', loadedAt + 30 * 60_000, true],
    [{ day: '2025-01-15', at: loadedAt }, '2025-01-16', loadedAt + 60_000, true],
  ])('loaded %j, back on %s: refresh %s', (loaded, today, now, refresh) => {
    expect(shouldRefreshOnReturn(loaded, today, now)).toBe(refresh);
  });

  it.each([
    [1, 'лунное событие'],
    [4, 'лунных события'],
    [5, 'лунных событий'],
    [21, 'лунное событие'],
    [12, 'лунных событий'],
  ])('%i %s', (n, words) => {
    // Adjective and noun are chosen apart and have to agree: 4 takes «лунных события», a plural
    // adjective with the noun's form for 2 to 4.
    expect(`${lunarWord(n)} ${eventWord(n)}`).toBe(words);
  });
});

describe('forecast records by chart version', () => {
  const names = [
    'forecast:day:2025-01-15:c1:v2',
    'forecast:day:2025-01-15:c1:v3',
    'forecast:day:2025-01-15:c1',
    'forecast:lunation:2025-01-13:new_moon:c1:v2',
    'forecast:lunation:2025-01-13:new_moon:c1:v3',
    'forecast:day:2025-01-15:c2:v2',
    'feed',
  ];
  // For c1 at version 3 each record of another version goes, and so does the one with no version.
  // Records of c2 and names like 'feed' stay, since a change to one chart says nothing about the
  // others.
  it.each([
    ['c1', 3, ['forecast:day:2025-01-15:c1:v2', 'forecast:day:2025-01-15:c1', 'forecast:lunation:2025-01-13:new_moon:c1:v2']],
    ['c2', 2, []],
    ['c3', 1, []],
  ])('for chart %s at version %i drops %j', (chart, version, dropped) => {
    expect(otherVersionForecastNames(names, chart, version)).toEqual(dropped);
  });
});

describe('sign ingresses beside the events', () => {
  // Hides the module's builder inside this block: the key comes first and doubles as the text, so
  // the expected orders can be read as plain names.
  const ev = (key: string, at: string, kind = 'transit'): FeedEvent => ({ key, kind, at, ends_at: null, importance: 'normal', text: key, meta: {} });
  // 07:00 UTC and 10:00 at +03:00 are one instant, so i1 stands right after a. Sorting the strings
  // would put it before. i3 is later than every event and goes to the end, and 'soon' cannot be
  // read as a time.
  it.each([
    ['no ingresses: the events as they came', [ev('a', '2026-03-01T10:00:00+03:00')], undefined, ['a']],
    [
      'each put in at its instant, after events of the same instant, in server order otherwise',
      [ev('a', '2026-03-01T10:00:00+03:00'), ev('b', '2026-03-02T10:00:00+03:00'), ev('c', '2026-03-05T10:00:00+03:00')],
      [ev('i1', '2026-03-01T07:00:00Z', 'ingress'), ev('i2', '2026-03-04T00:00:00+03:00', 'ingress'), ev('i3', '2026-04-01T00:00:00+03:00', 'ingress')],
      ['a', 'i1', 'b', 'i2', 'c', 'i3'],
    ],
    ['an ingress without a readable time is left out', [ev('a', '2026-03-01T10:00:00+03:00')], [ev('bad', 'soon', 'ingress')], ['a']],
    ['ingresses alone', [], [ev('i1', '2026-03-01T07:00:00Z', 'ingress')], ['i1']],
  ] as const)('%s', (_name, events, ingresses, keys) => {
    // The member is left out entirely when there are no ingresses, as opposed to being set to
    // undefined. The spreads turn the readonly rows into the mutable arrays the feed type takes.
    expect(timelineEvents({ events: [...events], ...(ingresses ? { ingresses: [...ingresses] } : {}) }).map((e) => e.key)).toEqual(keys);
  });

  it('an ingress opens its sheet and takes its planet colour', () => {
    const ingress = { ...ev('i', '2026-03-01T07:00:00Z', 'ingress'), meta: { planet: 'venus', sign: 'Pisces' } };
    expect(isOpenable(ingress)).toBe(true);
    expect(eventColour(ingress)).toBe('--planet-venus');
  });

  it('the saved copy trims the ingresses like the events', () => {
    const feed = { events: [], ingresses: [ev('old', '2025-01-01T00:00:00Z', 'ingress'), ev('near', '2025-01-20T00:00:00Z', 'ingress'), ev('far', '2025-03-01T00:00:00Z', 'ingress')] };
    // With today on 15 January the copy spans 8 January to 14 February, so only the one of the
    // 20th lies inside.
    expect(trimFeedForCopy(feed, '2025-01-15').ingresses!.map((e) => e.key)).toEqual(['near']);
  });
});

describe('same-moment repeats', () => {
  const at = '2027-01-10T16:01:12+03:00';
  const station = ev('retrograde', at, {}, { planet: 'mars' });
  const retro = ev('planner_retro', at, { ends_at: '2027-03-30T10:00:00+03:00' }, { planet: 'mars' });
  const newMoon = ev('moon_phase', '2027-02-06T18:56:00+03:00', {}, { type: 'new_moon' });
  const eclipse = ev('eclipse', '2027-02-06T18:59:00+03:00', {}, { type: 'solar', eclipse_kind: 'annular' });
  const fullMoon = ev('moon_phase', '2027-02-20T12:00:00+03:00', {}, { type: 'full_moon' });
  const solstice = ev('solar_event', '2026-12-21T23:50:22+03:00', {}, { type: 'winter_solstice' });
  const sunIngress = ev('ingress', '2026-12-21T23:50:22+03:00', {}, { planet: 'sun', sign: 'Capricorn' });
  const venusIngress = ev('ingress', '2026-12-21T23:50:22+03:00', {}, { planet: 'venus', sign: 'Pisces' });
  // A null in the last column means that every event stays. The row that says more survives: the
  // period over its station, the eclipse over its moon, the solstice over the Sun's ingress.
  // Eclipse and new moon need not share the instant, here 18:56 and 18:59, but a station an hour
  // from its period is not joined to it.
  it.each([
    ['a station is told once, by the period it opens', [station, retro], [retro]],
    ['a station of another planet stays', [ev('retrograde', at, {}, { planet: 'venus' }), retro], null],
    ['a station an hour from the period stays', [ev('retrograde', '2027-01-10T17:01:12+03:00', {}, { planet: 'mars' }), retro], null],
    ['a station alone stays', [station], null],
    ['an eclipse and its new moon are one row, the eclipse', [newMoon, eclipse], [eclipse]],
    ['a full moon two weeks later stays', [newMoon, eclipse, fullMoon], [eclipse, fullMoon]],
    ['a lunar eclipse does not take a new moon', [newMoon, ev('eclipse', '2027-02-06T19:00:00+03:00', {}, { type: 'lunar' })], null],
    ['a solstice takes the Sun’s ingress of its instant, not another planet’s', [solstice, sunIngress, venusIngress], [solstice, venusIngress]],
  ] as const)('%s', (_name, events, kept) => {
    // Keys are compared in order, so merging must also leave the remaining events in their places.
    expect(mergeSameMoment(events).map((e) => e.key)).toEqual((kept ?? events).map((e) => e.key));
  });

  it('the day groups carry the merged rows', () => {
    // No horizon is given, and the merge still happens on the way to the groups: without it the
    // day would list both the station and the period it opens.
    const groups = feedDayGroups({ events: [station, retro] }, false, '2027-01-10', 10);
    expect(groups.find((g) => g.date === '2027-01-10')!.events.map((e) => e.key)).toEqual([retro.key]);
  });
});

describe("the Moon's sign changes for the day strip", () => {
  // Flattens the map to lines of day, sign and time. A Map iterates in insertion order, so the
  // expectations check the order of the days as well.
  const strip = (feed: Parameters<typeof moonIngressDays>[0]) => [...moonIngressDays(feed).entries()].map(([d, i]) => `${d} ${i.sign} ${i.at.slice(11, 16)}`);

  it('marks every change after the sign in force when the days begin, keyed by its local day', () => {
    const feed = {
      events: [],
      moon_signs: [
        // The window's first moment: the sign the Moon is already in, not a change.
        { at: '2026-03-01T00:00:00+03:00', sign: 'Pisces' as const },
        { at: '2026-03-01T23:50:00+03:00', sign: 'Aries' as const },
        { at: 'later', sign: 'Taurus' as const },
        { at: '2026-03-04T04:10:00+03:00', sign: 'Taurus' as const },
      ],
    };
    // The entry 'later' has no readable time and is skipped without disturbing its neighbours.
    expect(strip(feed)).toEqual(['2026-03-01 Aries 23:50', '2026-03-04 Taurus 04:10']);
  });

  it('reads a copy saved before the answer carried them in moon_signs', () => {
    // The older list holds changes only and does not open with the sign in force, so its first
    // entry is a mark too. Skipping it as in moon_signs would lose 1 March.
    const old = { events: [], moon_ingresses: [{ at: '2026-03-01T23:50:00+03:00', sign: 'Aries' }, { at: '2026-03-04T04:10:00+03:00', sign: 'Taurus' }] };
    expect(strip(old)).toEqual(['2026-03-01 Aries 23:50', '2026-03-04 Taurus 04:10']);
    // Where both stand, the current member wins.
    expect(strip({ ...old, moon_signs: [{ at: '2026-03-01T00:00:00+03:00', sign: 'Pisces' }, { at: '2026-03-02T01:00:00+03:00', sign: 'Aries' }] })).toEqual(['2026-03-02 Aries 01:00']);
  });

  it('marks nothing without either list, or with only the sign in force', () => {
    expect(strip({ events: [] })).toEqual([]);
    // A feed not loaded yet may be passed as null and gives an empty map.
    expect(strip(null)).toEqual([]);
    expect(strip({ events: [], moon_signs: [{ at: '2026-03-01T00:00:00+03:00', sign: 'Pisces' }] })).toEqual([]);
  });

  // This ties two rules together: trimFeedForCopy keeps the sign in force when the copy begins,
  // and moonIngressDays skips the first entry. If the trim dropped that sign, the first real
  // change would be taken for it and lose its mark.
  it('keeps the marks in a trimmed saved copy', () => {
    const feed = {
      events: [],
      horizon: { from: '2026-02-01', to: '2026-04-30' },
      moon_signs: [
        { at: '2026-02-01T00:00:00+03:00', sign: 'Leo' as const },
        { at: '2026-02-27T10:00:00+03:00', sign: 'Pisces' as const },
        { at: '2026-03-01T23:50:00+03:00', sign: 'Aries' as const },
        { at: '2026-03-04T04:10:00+03:00', sign: 'Taurus' as const },
      ],
    };
    // A week back from the 10th: the change of the 1st is only the sign in force then, not a day to mark.
    expect(strip(trimFeedForCopy(feed, '2026-03-10'))).toEqual(['2026-03-04 Taurus 04:10']);
    // A week back from 2 March is 23 February. Leo is in force then and goes unmarked, while the
    // three later changes are all shown.
    expect(strip(trimFeedForCopy(feed, '2026-03-02'))).toEqual(['2026-02-27 Pisces 10:00', '2026-03-01 Aries 23:50', '2026-03-04 Taurus 04:10']);
  });
});
