import {
  countOpeningDay,
  defaultPinState,
  dismissPin,
  moonDaysOf,
  moonMonths,
  parsePinState,
  shouldShowPinCard,
  widgetDataText,
  type PinCardInputs,
  type WidgetPinState,
} from './widgetRules';

const moon = [{ date: '2026-12-23', phase: 'full_moon', elong: 181.5 }];

describe('widgetDataText', () => {
  it.each([
    ['flag off with moon days', { kind: 'flag-off', moon }, { moon }],
    ['flag off without moon days', { kind: 'flag-off', moon: null }, ''],
    ['flag off with an empty moon list', { kind: 'flag-off', moon: [] }, ''],
    ['signed out with moon days', { kind: 'signed-out', moon }, { signedOut: true, moon }],
    ['signed out without them', { kind: 'signed-out', moon: null }, { signedOut: true }],
    ['signed in', { kind: 'signed-in', days: [{ date: 'x', event: null }], moon }, { days: [{ date: 'x', event: null }], moon }],
    ['signed in without moon days', { kind: 'signed-in', days: [], moon: null }, { days: [] }],
  ] as const)('%s', (_name, input, expected) => {
    const text = widgetDataText(input as Parameters<typeof widgetDataText>[0]);
    expect(expected === '' ? text : JSON.parse(text)).toEqual(expected);
  });
});

describe('parsePinState', () => {
  it.each([
    ['nothing', null, defaultPinState()],
    ['a list', [1, 2], defaultPinState()],
    ['a text', 'oops', defaultPinState()],
    [
      'ill-typed fields',
      { lastDay: 5, openDays: -1, dismissals: '2', pending: 'elsewhere', added: 'yes', shown: { card: '2026-12-01', other: 'x', first_week: 3 } },
      { ...defaultPinState(), shown: { card: '2026-12-01' } },
    ],
    [
      'a full record',
      { lastDay: '2026-12-23', openDays: 4, dismissals: 1, until: '2027-01-06', pending: 'first_week', added: true, shown: {} },
      { lastDay: '2026-12-23', openDays: 4, dismissals: 1, until: '2027-01-06', pending: 'first_week', added: true, shown: {} },
    ],
  ])('%s', (_name, value, expected) => {
    expect(parsePinState(value)).toEqual(expected);
  });
});

describe('opening days and dismissals', () => {
  it('counts each local day once', () => {
    const day1 = countOpeningDay(defaultPinState(), '2026-12-23');
    const again = countOpeningDay(day1, '2026-12-23');
    const day2 = countOpeningDay(again, '2026-12-24');
    expect([day1.openDays, again.openDays, day2.openDays, day2.lastDay]).toEqual([1, 1, 2, '2026-12-24']);
  });

  it('snoozes 14 calendar days across the year end and clears what was pending', () => {
    const state = dismissPin({ ...defaultPinState(), pending: 'card', dismissals: 1 }, '2026-12-25');
    expect(state).toMatchObject({ dismissals: 2, until: '2027-01-08', pending: '' });
  });
});

describe('shouldShowPinCard', () => {
  const ready: WidgetPinState = { ...defaultPinState(), openDays: 3 };
  const base: PinCardInputs = {
    flagOn: true,
    syncFlag: true,
    firstWeekMark: false,
    status: { pin: true, placed: 0 },
    hasWeekAheadCard: false,
    state: ready,
    today: '2026-12-23',
  };

  it('shows when every condition holds', () => {
    expect(shouldShowPinCard(base)).toBe(true);
  });

  it.each<[string, Partial<PinCardInputs>]>([
    ['the card watcher sees the flag off', { flagOn: false }],
    ['no sync has seen the flag yet', { syncFlag: null }],
    ['the last sync saw the flag off', { syncFlag: false }],
    ['no widget answer yet', { firstWeekMark: null }],
    ['the first week runs', { firstWeekMark: true }],
    ['no status', { status: null }],
    ['the launcher cannot pin', { status: { pin: false, placed: 0 } }],
    ['a widget is placed', { status: { pin: true, placed: 1 } }],
    ['a week-ahead card exists', { hasWeekAheadCard: true }],
    ['only two opening days', { state: { ...ready, openDays: 2 } }],
    ['two dismissals', { state: { ...ready, dismissals: 2 } }],
    ['snoozed until tomorrow', { state: { ...ready, until: '2026-12-24' } }],
  ])('hides when %s', (_name, patch) => {
    expect(shouldShowPinCard({ ...base, ...patch })).toBe(false);
  });

  it.each(['2026-12-23', '2026-12-01'])('shows again once the snooze date %s is reached', (until) => {
    expect(shouldShowPinCard({ ...base, state: { ...ready, dismissals: 1, until } })).toBe(true);
  });
});

describe('moon months', () => {
  it.each([
    ['2026-03-15', [{ year: 2026, month: 3 }, { year: 2026, month: 4 }]],
    ['2026-12-31', [{ year: 2026, month: 12 }, { year: 2027, month: 1 }]],
  ])('%s', (today, months) => {
    expect(moonMonths(today)).toEqual(months);
  });

  it('keeps only date, phase and elongation', () => {
    expect(moonDaysOf([{ date: '2026-12-01', phase: 'new_moon', elong: 3, sign: 'Aries' }])).toEqual([
      { date: '2026-12-01', phase: 'new_moon', elong: 3 },
    ]);
  });
});
