import { calendarFileName, feedStatusLines } from './calendarSubscriptionRules';

describe('calendarFileName', () => {
  it.each([
    ['attachment; filename="miravea-2026-07.ics"', 'miravea-2026-07.ics'],
    ['attachment; FILENAME="Sky.ics"', 'Sky.ics'],
    [null, 'miravea-2026-06.ics'],
    ['attachment', 'miravea-2026-06.ics'],
    // A name with a path or of another type is not taken.
    ['attachment; filename="../../evil.ics"', 'miravea-2026-06.ics'],
    ['attachment; filename="miravea.exe"', 'miravea-2026-06.ics'],
  ])('%s gives %s', (header, name) => {
    expect(calendarFileName(header, '2026-06')).toBe(name);
  });
});

describe('feedStatusLines', () => {
  const base = {
    created_at: '2026-12-31T23:30:00-05:00',
    choices: { periods: true, transits: 'normal' as const, moon: false },
    tz: 'America/New_York',
  };
  it('reads the times on the clock the server wrote them in, whatever the device zone', () => {
    expect(feedStatusLines({ ...base, last_read_at: '2027-01-01T00:05:00-05:00' })).toEqual([
      'Подписка открыта с 31 декабря.',
      'Календарь забирал события 1 января в 00:05.',
    ]);
    expect(feedStatusLines({ ...base, last_read_at: null })[1]).toBe(
      'Календарь ещё не забирал события — добавь адрес в приложение календаря.',
    );
  });
});
