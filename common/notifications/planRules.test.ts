/*
 * Checks the pure notification rules against fixed instants, passing the clock, zone and stored
 * records as plain arguments, so no phone state is needed. Cases follow the path of a plan: clock
 * texts become a window, events are fitted into it, ids are hashed, events sharing a time are
 * merged, and stale ids are picked for cancelling. Tap payloads and the permission prompt, which
 * do not depend on the plan, come last. Wall times are written with a +03:00 offset and read back
 * in Europe/Moscow, so expectations hold in whatever zone the tests run.
 */
import fc from 'fast-check';
import {
  buildPlan,
  clockMinutes,
  fitEvents,
  groupEvents,
  idsToCancel,
  isAllowedAt,
  notificationId,
  nudgeDecision,
  parseNudgeRecord,
  parseStoredIds,
  planWindow,
  tapTarget,
  zoneClockMinutes,
  type PushNudgeRecord,
  type UpcomingEvent,
} from './planRules';

// Moscow has no clock changes, so a UTC instant maps to one wall time all year.
const moscow = (hhmm: string, day = '2026-12-23') => `${day}T${hhmm}:00+03:00`;
const ms = (text: string) => Date.parse(text);
/**
 * Goes through planWindow rather than building the object by hand, so an ill-formed time in a
 * table would silently turn into the 08:00 or 22:00 default instead of failing.
 */
const window = (daily: string, quiet: string, slots: string[] = []) =>
  planWindow({ daily_time: daily, quiet_from: quiet }, { timezone: 'Europe/Moscow', events: slots.map((at) => ({ at })) });

describe('clockMinutes', () => {
  // A one-digit hour is accepted here although isClockTime refuses it: '8:05' gives 8 × 60 + 5 =
  // 485. Minutes need two digits, and nothing is trimmed.
  it.each([
    ['08:00', 480],
    ['8:05', 485],
    ['0:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['8:0', null],
    ['08:000', null],
    [' 08:00', null],
    [800, null],
    [undefined, null],
  ])('%j → %j', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });
});

describe('planWindow', () => {
  it('takes the defaults for missing or ill-formed settings and zone, and the distinct slots in list order', () => {
    // '8:0' and null both fail to parse, giving 480 (08:00) and 1320 (22:00). Slots are only
    // filtered for being distinct strings, so 'b' is kept although it is no date; fitEvents
    // discards unreadable slots later.
    const w = planWindow({ daily_time: '8:0', quiet_from: null }, {
      timezone: '',
      events: [{ at: 'b' }, { at: 'a' }, { at: 'b' }, {}, { at: 5 }],
    });
    expect(w).toEqual({ dailyStart: 480, quietStart: 1320, timeZone: 'Europe/Moscow', slots: ['b', 'a'] });
  });
});

describe('isAllowedAt', () => {
  // With quiet hours from 22:00 the limit is 1320 − 45 = 1275, so 21:15 is the first refused
  // minute. The margin applies only when the window is longer than 45 minutes: 09:00 to 09:46 ends
  // at 586 − 45 = 541, leaving just minute 540.
  it.each([
    // daily, quiet, wall time, allowed
    ['08:00', '22:00', '07:59', false],
    ['08:00', '22:00', '08:00', true],
    ['08:00', '22:00', '21:14', true],
    ['08:00', '22:00', '21:15', false],
    ['08:00', '22:00', '23:30', false],
    ['09:00', '09:30', '09:29', true], // 30 minutes apart: no margin
    ['09:00', '09:30', '09:30', false],
    ['09:00', '09:45', '09:44', true], // exactly 45 apart: still no margin
    ['09:00', '09:46', '09:00', true], // 46 apart: the margin leaves one minute
    ['09:00', '09:46', '09:01', false],
    ['10:00', '07:00', '23:59', true], // quiet start earlier: allowed up to midnight
    ['10:00', '07:00', '09:59', false],
    ['10:00', '10:00', '10:00', true],
    ['00:00', '22:00', '00:00', true], // midnight is minute 0, never 24:00
  ])('daily %s, quiet %s: %s → %s', (daily, quiet, wall, allowed) => {
    expect(isAllowedAt(ms(moscow(wall)), window(daily, quiet))).toBe(allowed);
  });

  it('reads the wall time in the configured zone, and the phone clock for a zone it does not know', () => {
    // A June date puts New York on daylight time, UTC−4, so 05:30Z reads 01:30 there and 14:30 in
    // Tokyo.
    const instant = ms('2026-06-01T05:30:00Z');
    expect(zoneClockMinutes(instant, 'Asia/Tokyo')).toBe(14 * 60 + 30);
    expect(zoneClockMinutes(instant, 'America/New_York')).toBe(60 + 30);
    // Intl throws on an unknown zone name and the code falls back to local getters. The
    // expectation uses the same getters, so it holds on a machine in any zone.
    const phone = new Date(instant);
    expect(zoneClockMinutes(instant, 'Mars/Olympus')).toBe(phone.getHours() * 60 + phone.getMinutes());
  });
});

describe('fitEvents', () => {
  // Only 20:00 and the next day's 08:30 can receive a moved event: 21:30 lies in the margin, 07:00
  // is before the daily start, and 'garbage' has no instant.
  const slots = [moscow('21:30'), moscow('08:30', '2026-12-24'), moscow('07:00', '2026-12-24'), 'garbage', moscow('20:00')];
  const w = window('08:00', '22:00', slots);

  it.each([
    ['an allowed time stays', moscow('20:00'), moscow('20:00')],
    ['a late time moves to the first later allowed slot', moscow('21:30'), moscow('08:30', '2026-12-24')],
    ['an early time moves to the first later allowed slot', moscow('06:00', '2026-12-24'), moscow('08:30', '2026-12-24')],
    ['an unreadable time stays', 'tomorrow', 'tomorrow'],
    // Inside the quiet hours with no allowed slot after it: dropped, never kept at its own time.
    ['23:00 after every allowed slot is dropped', moscow('23:00', '2026-12-24'), null],
    ['23:30 after every allowed slot is dropped', moscow('23:30', '2026-12-24'), null],
    ['03:00 after every allowed slot is dropped', moscow('03:00', '2026-12-25'), null],
    ['21:15, inside the margin before the quiet hours, is dropped', moscow('21:15', '2026-12-24'), null],
  ])('%s', (_name, at, fitted) => {
    // A dropped event leaves an empty array, which the fallback turns into null to match the
    // table.
    expect(fitEvents([{ key: 'k', at }], w)[0]?.at ?? null).toBe(fitted);
  });

  it('never leaves a planned time inside the quiet hours', () => {
    const times = ['00:00', '03:00', '07:59', '08:00', '12:00', '21:14', '21:15', '22:00', '23:30'];
    const events = times.map((t, i) => ({ key: `k${i}`, at: moscow(t, '2026-12-24') }));
    // The events' own times serve as slots, as in a real plan. The three early ones move to 08:00,
    // while 21:15, 22:00 and 23:30 have no later allowed slot and disappear.
    const fitted = fitEvents(events, window('08:00', '22:00', events.map((e) => e.at)));
    expect(fitted.every((e) => isAllowedAt(ms(e.at), window('08:00', '22:00')))).toBe(true);
    expect(fitted.map((e) => e.key)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5']);
  });

  it('takes the slot text exactly as listed, even when written in another offset', () => {
    const utcSlot = '2026-12-24T06:15:00Z'; // 09:15 in Moscow
    const fitted = fitEvents([{ key: 'k', at: moscow('21:45') }], window('08:00', '22:00', [utcSlot]));
    // The text matters, not just the instant: groupEvents merges by the `at` string, so a
    // rewritten offset would split a moved event from the one already at that slot.
    expect(fitted[0]!.at).toBe(utcSlot);
  });

  it('leaves events without a time untouched', () => {
    const event = { key: 'k', title: 't' };
    // Identity, not equality: an untouched event is passed through, and only a moved one is
    // copied.
    expect(fitEvents([event], w)[0]).toBe(event);
  });
});

describe('notificationId', () => {
  // The empty key never enters the loop, so its id is the starting value folded once: 2166136261 −
  // 2147483647 = 18652614.
  it.each([
    ['', 2166136261 % 2147483647],
    ['a', 0xe40c292c % 2147483647],
    ['foobar', 0xbf9cf968 % 2147483647],
  ])('%j matches the published FNV-1a value, folded', (key, id) => {
    expect(notificationId(key)).toBe(id);
  });

  it('agrees with a big-integer reference over UTF-16 units and stays a positive 31-bit number', () => {
    // BigInt keeps the product exact. As ordinary numbers, a 32-bit hash times 16777619 can pass
    // 2^53 and lose low bits, which is why the real code uses Math.imul.
    const reference = (key: string) => {
      let h = 2166136261n;
      for (let i = 0; i < key.length; i += 1) {
        h ^= BigInt(key.charCodeAt(i));
        h = (h * 16777619n) % 2n ** 32n;
      }
      return Number(h % 2147483647n);
    };
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (key) => {
        const id = notificationId(key);
        expect(id).toBe(reference(key));
        expect(id >= 0 && id < 2147483647).toBe(true);
      }),
    );
  });
});

describe('groupEvents', () => {
  const now = ms(moscow('12:00'));
  // Body and url are derived from the key, so an assertion shows which event of a group supplied
  // them.
  const ev = (key: string | undefined, at: string | undefined, title: string | undefined, extra: UpcomingEvent = {}): UpcomingEvent => ({
    key,
    at,
    title,
    body: `body ${key}`,
    url: `/u/${key}`,
    ...extra,
  });

  it('makes one notification per time: first body, then the other titles; id of the first key; first target found', () => {
    const plan = groupEvents(
      [
        ev('a', moscow('18:00'), 'A'),
        ev('b', moscow('18:00'), 'B', { target: 'feed_tomorrow' }),
        ev('c', moscow('18:00'), 'C', { target: 'feed_today' }),
      ],
      now,
    );
    expect(plan).toEqual([
      {
        id: notificationId('a'),
        keys: ['a', 'b', 'c'],
        at: moscow('18:00'),
        title: 'A',
        body: 'body a\nB · C',
        url: '/u/a',
        target: 'feed_tomorrow',
      },
    ]);
  });

  // Each row is added beside a valid event 'a', and the plan must still hold 'a' alone. An event
  // exactly at `now` is skipped because only strictly later instants count.
  it.each([
    ['without a key', ev(undefined, moscow('18:00'), 'X')],
    ['without a time', ev('x', undefined, 'X')],
    ['without a title', ev('x', moscow('18:00'), undefined)],
    ['at the present moment', ev('x', moscow('12:00'), 'X')],
    ['in the past', ev('x', moscow('11:59'), 'X')],
    ['with an unreadable time', ev('x', 'soon', 'X')],
    ['whose key was seen, even at another time', ev('a', moscow('19:00'), 'again')],
  ])('skips an event %s', (_name, event) => {
    const plan = groupEvents([ev('a', moscow('18:00'), 'A'), event], now);
    expect(plan.map((p) => p.keys)).toEqual([['a']]);
  });

  it('orders the notifications by time and gives a group without targets none', () => {
    const plan = groupEvents([ev('late', moscow('20:00'), 'L'), ev('early', moscow('13:00'), 'E')], now);
    expect(plan.map((p) => [p.keys[0], p.target, p.body])).toEqual([
      ['early', null, 'body early'],
      ['late', null, 'body late'],
    ]);
  });
});

describe('buildPlan', () => {
  it('fits first, then groups, so a moved event joins the group already at that slot', () => {
    const next = moscow('08:30', '2026-12-24');
    // 'night' at 23:00 moves to 08:30, the slot 'morning' supplies. Being first in the list, it
    // gives the merged notification its id and body, while the target comes from 'morning', the
    // only one that has it. Grouping before fitting would leave two notifications at the same
    // time.
    const plan = buildPlan(
      {
        timezone: 'Europe/Moscow',
        events: [
          { key: 'night', at: moscow('23:00'), title: 'Ночь', body: 'n', url: '' },
          { key: 'morning', at: next, title: 'Утро', body: 'm', url: '', target: 'feed_today' },
        ],
      },
      { daily_time: '08:00', quiet_from: '22:00' },
      ms(moscow('12:00')),
    );
    expect(plan).toHaveLength(1);
    expect(plan[0]).toMatchObject({ id: notificationId('night'), keys: ['night', 'morning'], at: next, body: 'n\nУтро', target: 'feed_today' });
  });
});

describe('stored ids and what is cancelled', () => {
  it.each([
    [[1, 2.5, '3', 4, null], [1, 4]],
    [{ ids: [1] }, []],
    [null, []],
  ])('parseStoredIds(%j) → %j', (value, ids) => {
    expect(parseStoredIds(value)).toEqual(ids);
  });

  it('cancels exactly the stored ids that the new plan no longer has', () => {
    // Only `id` is compared; the other members satisfy the type. Id 5 is new, so it is not in the
    // result, and 2 stays scheduled.
    const planned = [{ id: 2 }, { id: 5 }].map((p) => ({ ...p, keys: [], at: '', title: '', body: '', url: '', target: null }));
    expect(idsToCancel([1, 2, 3], planned)).toEqual([1, 3]);
    expect(idsToCancel([], planned)).toEqual([]);
  });
});

describe('tapTarget', () => {
  // `extra` is consulted only when `data` yields no target at all. A `data` target that is present
  // but unknown, such as 'chart', gives null without falling back.
  it.each([
    [{ data: { target: 'feed_today' } }, 'feed_today'],
    [{ extra: { target: 'feed_tomorrow' } }, 'feed_tomorrow'],
    [{ data: { target: 'feed_tomorrow' }, extra: { target: 'feed_today' } }, 'feed_tomorrow'],
    [{ data: {}, extra: { target: 'feed_today' } }, 'feed_today'],
    [{ data: { target: 'chart' } }, null],
    [{ data: { url: '/x' } }, null],
    [{ data: 'feed_today' }, null],
    [null, null],
  ])('%j → %j', (payload, target) => {
    expect(tapTarget(payload)).toBe(target);
  });
});

describe('nudgeDecision', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = 100 * day;
  // The defaults describe someone who has seen a forecast and was never asked, so each row
  // overrides only what it tests.
  const record = (patch: Partial<PushNudgeRecord> = {}): PushNudgeRecord => ({
    forecastSeen: true,
    afterSignup: false,
    askedAt: null,
    cardClosed: false,
    ...patch,
  });

  // The order of checks decides several rows: a stored choice wins over a granted permission, and
  // a granted permission wins over a closed card. The wait ends at exactly three days; one
  // millisecond less still gives 'none'.
  it.each([
    ['nothing seen yet', 'none', record({ forecastSeen: false }), null, 'prompt'],
    ['just signed up', 'screen', record({ forecastSeen: false, afterSignup: true }), null, 'prompt'],
    ['a choice "1" is stored', 'none', record(), '1', 'granted'],
    ['a choice "0" is stored', 'none', record(), '0', 'prompt'],
    ['no plugin', 'none', record(), null, 'unavailable'],
    ['already granted', 'silent', record({ cardClosed: true }), null, 'granted'],
    ['card closed', 'none', record({ cardClosed: true }), null, 'prompt'],
    ['never asked, prompt', 'screen', record(), null, 'prompt'],
    ['never asked, denied', 'wait', record(), null, 'denied'],
    ['never asked, an unknown state', 'wait', record(), null, 'prompt-with-rationale'],
    ['asked under 3 days ago', 'none', record({ askedAt: now - 3 * day + 1 }), null, 'prompt'],
    ['asked 3 days ago', 'card', record({ askedAt: now - 3 * day }), null, 'prompt'],
    ['asked 3 days ago, denied', 'card-settings', record({ askedAt: now - 3 * day }), null, 'denied'],
  ])('%s → %s', (_name, decision, rec, choice, permission) => {
    expect(nudgeDecision(rec, choice, permission, now)).toBe(decision);
  });

  it('reads a stored record with defaults for missing or ill-typed fields and keeps other members', () => {
    // Flags count only when strictly true, so 'yes' becomes false, and the text '5' is not
    // accepted as a time.
    expect(parseNudgeRecord({ forecastSeen: 'yes', askedAt: '5', extra: 1 })).toEqual({
      forecastSeen: false,
      afterSignup: false,
      askedAt: null,
      cardClosed: false,
      extra: 1,
    });
    // An array is treated as an empty record; spreading it would otherwise add a member named '0'.
    expect(parseNudgeRecord([1])).toEqual({ forecastSeen: false, afterSignup: false, askedAt: null, cardClosed: false });
  });
});
