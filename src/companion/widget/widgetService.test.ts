import {
  hangingResponse,
  installFakeServer,
  jsonResponse,
  type FakeServer,
  type RecordedRequest,
} from '../../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import type { FlagSetListener } from '../../flags';
import { WidgetSteps } from './widgetRules';
import { WidgetPinKey, createWidgetService, type WidgetService } from './widgetService';

const Hour = 60 * 60 * 1000;

interface Answers {
  widget: () => Response | Promise<Response>;
  lunarStatus: number;
  weekAhead: unknown;
}

let fakes: PlatformFakes;
let server: FakeServer;
let answers: Answers;

function lunar(request: RecordedRequest): Response {
  if (answers.lunarStatus !== 200) return jsonResponse({}, answers.lunarStatus);
  const url = new URL(request.url, 'http://x');
  const month = String(url.searchParams.get('month')).padStart(2, '0');
  return jsonResponse({
    daily_signs: [{ date: `${url.searchParams.get('year')}-${month}-01`, phase: 'new_moon', elong: 1.5, sign: 'Овен' }],
  });
}

function route(request: RecordedRequest): Response | Promise<Response> {
  if (request.url.includes('/calendar/lunar')) return lunar(request);
  if (request.url.includes('/widget/event')) return jsonResponse({ ok: true });
  if (request.url.includes('/widget')) return answers.widget();
  if (request.url.includes('/week-ahead')) return jsonResponse(answers.weekAhead);
  return jsonResponse({}, 404);
}

function flagStub() {
  const listeners = new Set<FlagSetListener>();
  let set: ReadonlySet<string> = new Set();
  return {
    store: {
      isOn: (name: string) => set.has(name),
      watch: vi.fn(() => () => {}),
      subscribe: (listener: FlagSetListener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      refresh: vi.fn(async () => {}),
    },
    load(names: string[]) {
      set = new Set(names);
      for (const l of [...listeners]) l(set);
    },
  };
}

function setup() {
  const clock = { now: Date.parse('2026-12-23T09:00:00+03:00'), today: '2026-12-23' };
  const flags = flagStub();
  const reportStep = vi.fn();
  const service: WidgetService = createWidgetService({
    flags: flags.store,
    now: () => clock.now,
    today: () => clock.today,
    reportStep,
  });
  return { clock, flags, reportStep, service };
}

const days = [{ date: '2026-12-23', phase: 'full_moon', elong: 180, moon_sign: 'Рак', phase_name: 'Полнолуние', event: 'Луна в Раке', event_kind: 'transit' }];
const moon = [
  { date: '2026-12-01', phase: 'new_moon', elong: 1.5 },
  { date: '2027-01-01', phase: 'new_moon', elong: 1.5 },
];

beforeEach(() => {
  fakes = installPlatformFakes();
  answers = { widget: () => jsonResponse({ days, first_week: false }), lunarStatus: 200, weekAhead: { card: null } };
  server = installFakeServer(route);
});
afterEach(() => {
  server.restore();
  fakes.restore();
});

const saved = () => fakes.widget.saved.map((text) => (text === '' ? '' : (JSON.parse(text) as unknown)));
const pinState = () => JSON.parse(fakes.localStorage.getItem(WidgetPinKey) ?? '{}') as Record<string, unknown>;
const events = () => server.to('/widget/event').map((r) => JSON.parse(r.body!) as unknown);

describe('WidgetSync', () => {
  it.each([
    ['flag off', false, true, { moon }, WidgetSteps.flagOff, 0],
    ['signed out', true, false, { signedOut: true, moon }, WidgetSteps.signedOut, 0],
    ['signed in', true, true, { days, moon }, WidgetSteps.saved(1), 1],
  ])('%s: hands the plugin its data text', async (_name, flag, signedIn, data, step, widgetRequests) => {
    const t = setup();
    await t.service.queueSync(flag, signedIn);
    expect(saved()).toEqual([data]);
    expect(t.service.diagnostics()).toMatchObject({ flag, step });
    expect(server.to('/api/v1/widget').filter((r) => !r.url.includes('event'))).toHaveLength(widgetRequests);
  });

  it('asks the lunar calendar for this month and the next, without sign-in, in the phone zone', async () => {
    fakes.localStorage.setItem('miravea_access_token', 'x.y.z');
    const t = setup();
    t.clock.today = '2026-12-23';
    await t.service.queueSync(false, false);
    const asked = server.to('/calendar/lunar');
    expect(asked.map((r) => new URL(r.url, 'http://x').searchParams.toString().replace(/&tz=.*/, ''))).toEqual([
      'year=2026&month=12',
      'year=2027&month=1',
    ]);
    expect(asked.every((r) => r.headers.get('Authorization') === null)).toBe(true);
  });

  it('keeps server data fresh for 3 hours within one local day', async () => {
    const t = setup();
    await t.service.queueSync(true, true); // 09:00
    t.clock.now += 2 * Hour; // 11:00
    await t.service.queueSync(true, true);
    expect(t.service.diagnostics().step).toBe(WidgetSteps.fresh);
    t.clock.now += Hour + 60_000; // 12:01
    await t.service.queueSync(true, true);
    expect(t.service.diagnostics().step).toBe(WidgetSteps.saved(1));
    t.clock.now += 60_000;
    t.clock.today = '2026-12-24'; // a new day makes it stale at once
    await t.service.queueSync(true, true);
    expect(server.to('/api/v1/widget').filter((r) => !r.url.includes('event'))).toHaveLength(3);
    expect(fakes.widget.saved).toHaveLength(3);
  });

  it('fetches the moon once per local day, and again after a failure keeps the last known days', async () => {
    const t = setup();
    await t.service.queueSync(false, true);
    await t.service.queueSync(false, true);
    expect(server.to('/calendar/lunar')).toHaveLength(2);
    t.clock.today = '2026-12-24';
    answers.lunarStatus = 503;
    await t.service.queueSync(false, true);
    expect(server.to('/calendar/lunar')).toHaveLength(4);
    expect(saved().at(-1)).toEqual({ moon });
    await t.service.queueSync(false, true);
    expect(server.to('/calendar/lunar')).toHaveLength(6);
  });

  it('signed out twice on the same day saves only once; moon days arriving later are saved', async () => {
    answers.lunarStatus = 500;
    const t = setup();
    await t.service.queueSync(true, false);
    await t.service.queueSync(true, false);
    expect(saved()).toEqual([{ signedOut: true }]);
    answers.lunarStatus = 200;
    await t.service.queueSync(true, false);
    expect(saved()).toEqual([{ signedOut: true }, { signedOut: true, moon }]);
    await t.service.queueSync(true, false);
    expect(fakes.widget.saved).toHaveLength(2);
  });

  it('saves nothing when /widget refuses, and tries again next time', async () => {
    const t = setup();
    answers.widget = () => jsonResponse({ detail: 'x' }, 500);
    await t.service.queueSync(true, true);
    expect(fakes.widget.saved).toEqual([]);
    expect(t.service.diagnostics().step).toBe('/widget ответил 500');
    answers.widget = () => jsonResponse({ days, first_week: true });
    await t.service.queueSync(true, true);
    expect(saved()).toEqual([{ days, moon }]);
    expect(t.service.pinPromptContext()).toEqual({ plugin: true, syncFlag: true, firstWeekMark: true });
  });

  it('records a failing plugin with the step it failed after', async () => {
    fakes.widget.fail = true;
    const t = setup();
    await t.service.queueSync(true, true);
    expect(t.service.diagnostics().step).toBe('ошибка на шаге «запрос /widget»: widget plugin unavailable');
  });

  it('does nothing at all without the plugin', async () => {
    fakes.widget.available = false;
    const t = setup();
    await t.service.queueSync(true, true);
    expect(server.requests).toEqual([]);
    expect(t.service.diagnostics()).toMatchObject({ flag: null, step: WidgetSteps.never });
  });

  it('runs one sync at a time: requests arriving meanwhile collapse into the newest pair', async () => {
    let release: (r: Response) => void = () => {};
    answers.widget = () => new Promise<Response>((r) => (release = r));
    const t = setup();
    const first = t.service.queueSync(true, true);
    await vi.waitFor(() => expect(server.to('/api/v1/widget')).toHaveLength(1));
    // Without collapsing, the flag-off pair would save moon days and reset the freshness, and the last pair
    // would fetch again; collapsed, only the last pair runs and finds the data fresh.
    const second = t.service.queueSync(false, true);
    const third = t.service.queueSync(true, true);
    answers.widget = () => jsonResponse({ days, first_week: false });
    release(jsonResponse({ days, first_week: false }));
    await Promise.all([first, second, third]);
    expect(saved()).toEqual([{ days, moon }]);
    expect(server.to('/api/v1/widget')).toHaveLength(1);
    expect(t.service.diagnostics().step).toBe(WidgetSteps.fresh);
    // The loop has ended: a later request runs a new one.
    await t.service.queueSync(false, true);
    expect(saved()).toEqual([{ days, moon }, { moon }]);
  });

  it('gives up on /widget after 15 s like any bounded request', async () => {
    vi.useFakeTimers();
    try {
      answers.widget = () => hangingResponse();
      const t = setup();
      const sync = t.service.queueSync(true, true);
      await vi.advanceTimersByTimeAsync(15_000);
      await sync;
      expect(t.service.diagnostics().step).toMatch(/^ошибка на шаге «запрос \/widget»: /);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('status check and the pin offer', () => {
  it.each([
    ['placed by hand', { pin: true, placed: 1 }, {}, [{ kind: 'added', source: 'manual' }], { added: true, pending: '' }, 1],
    ['placed after the card', { pin: true, placed: 2 }, { pending: 'card' }, [{ kind: 'added', source: 'card' }], { added: true, pending: '' }, 1],
    ['placed again, already known', { pin: true, placed: 1 }, { added: true }, [], { added: true }, 1],
    // A declined dialog is the step taken, or the programme would wait on it all week.
    ['not placed after the card: one decline', { pin: true, placed: 0 }, { pending: 'card' }, [], { dismissals: 1, until: '2027-01-06', pending: '' }, 1],
    ['not placed after the first-week card', { pin: true, placed: 0 }, { pending: 'first_week' }, [], { dismissals: 0, pending: '' }, 1],
    ['no dialog shown, nothing placed', { pin: true, placed: 0 }, {}, [], {}, 0],
    ['a launcher that cannot pin', { pin: false, placed: 0 }, { openDays: 3 }, [], { openDays: 3 }, 1],
  ])('%s', async (_name, status, stored, posted, state, reports) => {
    fakes.widget.status = status;
    fakes.localStorage.setItem(WidgetPinKey, JSON.stringify(stored));
    const t = setup();
    await t.service.statusCheck();
    await vi.waitFor(() => expect(events()).toEqual(posted));
    expect(pinState()).toMatchObject(state);
    expect(t.reportStep).toHaveBeenCalledTimes(reports);
  });

  it('asks the launcher and remembers the source; without a plugin nothing is stored', async () => {
    const t = setup();
    await t.service.requestPin('first_week');
    expect([fakes.widget.pinRequests, pinState().pending]).toEqual([1, 'first_week']);
    fakes.widget.available = false;
    fakes.localStorage.removeItem(WidgetPinKey);
    await t.service.requestPin('card');
    expect([fakes.widget.pinRequests, fakes.localStorage.getItem(WidgetPinKey)]).toEqual([1, null]);
  });

  it('reports each source as shown at most once per local day', async () => {
    const t = setup();
    await t.service.recordShown('card');
    await t.service.recordShown('card');
    await t.service.recordShown('first_week');
    t.clock.today = '2026-12-24';
    await t.service.recordShown('card');
    expect(events()).toEqual([
      { kind: 'shown', source: 'card' },
      { kind: 'shown', source: 'first_week' },
      { kind: 'shown', source: 'card' },
    ]);
    expect(pinState().shown).toEqual({ card: '2026-12-24', first_week: '2026-12-23' });
  });

  async function openOnDays(t: ReturnType<typeof setup>, n: number) {
    for (let i = 0; i < n; i += 1) {
      t.clock.today = `2026-12-2${1 + i}`;
      t.service.countOpeningDay();
    }
  }

  it.each([
    [false, 2, false],
    [false, 3, true],
    [true, 3, false],
  ])('the card with first_week %s after %i opening days: %s', async (firstWeek, openings, shows) => {
    answers.widget = () => jsonResponse({ days, first_week: firstWeek });
    const t = setup();
    await openOnDays(t, openings);
    await t.service.queueSync(true, true);
    expect(await t.service.pinCardAllowed(true)).toBe(shows);
  });

  it('a week-ahead card hides the offer, asked only while its flag is on', async () => {
    const t = setup();
    await openOnDays(t, 3);
    await t.service.queueSync(true, true);
    answers.weekAhead = { card: { title: 'Неделя', range: '', calm: false, calm_text: '', events: [] } };
    expect(await t.service.pinCardAllowed(true)).toBe(true);
    expect(server.to('/week-ahead')).toHaveLength(0);
    t.flags.load(['widget', 'week_ahead']);
    expect(await t.service.pinCardAllowed(true)).toBe(false);
    answers.weekAhead = { card: null };
    expect(await t.service.pinCardAllowed(true)).toBe(true);
  });
});

describe('the driver', () => {
  it('syncs on every flag load and then checks the status when signed in with the flag on', async () => {
    fakes.widget.status = { pin: true, placed: 1 };
    const t = setup();
    const stop = t.service.startDriver(() => true);
    expect(t.flags.store.watch).toHaveBeenCalledTimes(1);
    t.flags.load(['widget']);
    await vi.waitFor(() => expect(events()).toEqual([{ kind: 'added', source: 'manual' }]));
    expect(saved()).toEqual([{ days, moon }]);
    stop();
  });

  it('counts the opening day at start and on returns, and checks the status only after a sync saw the flag', async () => {
    const t = setup();
    const stop = t.service.startDriver(() => true);
    expect(pinState()).toMatchObject({ openDays: 1, lastDay: '2026-12-23' });
    t.clock.today = '2026-12-24';
    fakes.widget.status = { pin: true, placed: 1 };
    fakes.pageReturn.emit('visible');
    expect(pinState()).toMatchObject({ openDays: 2 });
    await Promise.resolve();
    expect(events()).toEqual([]);
    fakes.widget.status = { pin: true, placed: 0 };
    t.flags.load(['widget']);
    await vi.waitFor(() => expect(fakes.widget.saved).toHaveLength(1));
    fakes.widget.status = { pin: true, placed: 1 };
    fakes.pageReturn.emit('visible');
    await vi.waitFor(() => expect(events()).toEqual([{ kind: 'added', source: 'manual' }]));
    stop();
    expect(fakes.pageReturn.listenerCount()).toBe(0);
  });

  it('saves the signed-out state on sign-out once a sync saw the flag on, and reloads the flags', async () => {
    let signedIn = true;
    const t = setup();
    t.service.startDriver(() => signedIn);
    t.service.signedInChanged(true);
    expect(t.flags.store.refresh).not.toHaveBeenCalled();
    t.flags.load(['widget']);
    await vi.waitFor(() => expect(fakes.widget.saved).toHaveLength(1));
    signedIn = false;
    t.service.signedInChanged(false);
    await vi.waitFor(() => expect(saved().at(-1)).toEqual({ signedOut: true, moon }));
    expect(t.flags.store.refresh).toHaveBeenCalledTimes(1);
  });

  it('leaves the widget alone on sign-out while no sync has seen the flag on', async () => {
    const t = setup();
    t.service.startDriver(() => true);
    t.flags.load([]);
    await vi.waitFor(() => expect(fakes.widget.saved).toHaveLength(1));
    t.service.signedInChanged(false);
    await Promise.resolve();
    expect(fakes.widget.saved).toHaveLength(1);
  });
});
