import { Body, Ecliptic, GeoVector, MakeTime, SunPosition } from 'astronomy-engine';
import type { Locator, Page } from '@playwright/test';
import type { FeedEvent } from '../common/contract';
import {
  accessTokenViaApi, closeHints, createAccountViaApi, createChartViaApi, expect, freshAccount, openAtLogin, serverOrigin,
  shownPane, signIn, snap, test,
} from './fixtures';

// Born in Vladivostok, living in Kaliningrad: eight hours apart. Every time written for this person is
// Kaliningrad time — the event sheet, the transit reading, the chat and the push planned for the transit.
const Phone = 'Europe/Kaliningrad';
test.use({ timezoneId: Phone });

const DayMs = 86_400_000;
const jupiterAt = (ms: number) => Ecliptic(GeoVector(Body.Jupiter, MakeTime(new Date(ms)), true)).elon;
const sunAt = (ms: number) => SunPosition(MakeTime(new Date(ms))).elon;
const ahead = (from: number, to: number) => ((((to - from) % 360) + 540) % 360) - 180;

/**
 * A birth in 1990 whose Sun stands where Jupiter will be two days from now, so the chart has a strong
 * transit (Jupiter to the Sun) peaking in the coming days whatever the day the journey runs.
 */
function birthUnderJupiter(now: number): { birth_date: string; birth_time: string } {
  const target = jupiterAt(now + 2 * DayMs);
  let lo = Date.UTC(1990, 0, 1);
  // The Sun moves about a degree a day: step to the day, then halve to the minute.
  while (ahead(sunAt(lo), target) > 1 || ahead(sunAt(lo), target) < 0) lo += DayMs;
  let hi = lo + 2 * DayMs;
  while (hi - lo > 60_000) {
    const mid = (lo + hi) / 2;
    if (ahead(sunAt(mid), target) > 0) lo = mid;
    else hi = mid;
  }
  const local = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Vladivostok', dateStyle: 'short', timeStyle: 'short' }).format(lo);
  return { birth_date: local.slice(0, 10), birth_time: local.slice(11, 16) };
}

/** The feed draws only the days near the screen: scrolls back until the day's section is drawn. */
async function scrollBackTo(page: Page, section: Locator): Promise<Locator> {
  await expect.poll(async () => {
    if ((await section.count()) > 0) return true;
    // The shown tab's own list, whatever lies under the pointer.
    await page.evaluate(() => document.querySelector('.tab-layout-pane:not([hidden]) .tab-layout-content, .tab-layout-content')?.scrollBy(0, -1500));
    return false;
  }, { timeout: 60_000, intervals: [100, 250] }).toBe(true);
  await section.scrollIntoViewIfNeeded();
  return section;
}

const clock = (ms: number, zone: string) =>
  new Intl.DateTimeFormat('ru-RU', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);

test('a person born in Vladivostok with the phone in Kaliningrad reads one peak time everywhere', async ({ page }) => {
  test.setTimeout(120_000);
  const origin = serverOrigin();
  const account = freshAccount('one-clock');
  await createAccountViaApi(account);
  const birth = birthUnderJupiter(Date.now());
  const chartId = await createChartViaApi(account, origin, { name: 'Валя', ...birth, birth_place: 'Владивосток' });
  const token = await accessTokenViaApi(account, origin);
  const api = async <T,>(path: string): Promise<T> => {
    const answer = await fetch(`${origin}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.ok, `${path}: ${answer.status}`).toBe(true);
    return (await answer.json()) as T;
  };

  await openAtLogin(page);
  await signIn(page, account);
  const shown = shownPane(page);
  await expect(shown.getByText('Сегодня').first()).toBeVisible({ timeout: 45_000 });
  await closeHints(page);

  // The feed the phone was given names the transit and its peak in Kaliningrad time.
  const target = Date.now() + 2 * DayMs;
  const fromTarget = (e: FeedEvent) => Math.abs(Date.parse(String(e.meta.peak_date)) - target);
  const feedAnswer = await api<{ events: FeedEvent[]; horizon?: { from?: string } }>(`/chart/${chartId}/feed?tz=${encodeURIComponent(Phone)}`);
  const transit = feedAnswer.events
    .filter((e) => e.kind === 'transit' && e.meta.transit_planet === 'Jupiter' && e.meta.natal_planet === 'Sun')
    .sort((a, b) => fromTarget(a) - fromTarget(b))[0]!;
  expect(transit, 'Jupiter to the Sun in the feed').toBeDefined();
  expect(transit.importance).toBe('high');
  const peakMs = Date.parse(String(transit.meta.peak_date));
  const peakLine = String(transit.meta.period_line).match(/пик — (.+?)\.$/)![1]!;
  const peakClock = clock(peakMs, Phone);
  expect(peakLine.endsWith(peakClock)).toBe(true);
  // Eight hours away in the birth zone: the time that must not appear.
  const birthClock = clock(peakMs, 'Asia/Vladivostok');
  expect(birthClock).not.toBe(peakClock);

  // The event sheet, opened from the transit's card on the day it began.
  const day = await scrollBackTo(page, shown.locator(`section[data-date="${transit.at.slice(0, 10)}"]`));
  const card = day.locator('.feed-card--tappable', { hasText: 'Юпитер — Солнце' }).first();
  // The row tells the transit in its one detail line and leaves the peak to the sheet: no other clock time on it.
  await expect(card).toContainText('Транзит');
  await expect(card).not.toContainText(birthClock);
  await card.click();
  const sheet = page.getByRole('dialog', { name: String(transit.text) });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.transit-sheet__line', { hasText: 'пик —' })).toHaveText(String(transit.meta.period_line));

  // The transit reading streamed into it.
  await sheet.getByRole('button', { name: 'Разобрать транзит' }).click();
  const reading = sheet.locator('.transit-sheet__reading');
  await expect(reading).toContainText(`пик — ${peakLine}`, { timeout: 30_000 });
  await expect(reading).not.toContainText(`в ${birthClock}`);
  await snap(page, 'one-clock-transit-reading');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The chat, asked about this week.
  await page.getByRole('button', { name: 'Чат с Миравеей' }).click();
  const chat = page.getByRole('dialog', { name: 'Чат с Миравеей' });
  await chat.getByPlaceholder('Спросить про карту…').fill('Что ждёт меня на этой неделе?');
  await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
  await expect(chat).toContainText(`${transit.text}: ${String(transit.meta.period_line).replace(/^Действует /, '').replace(/\.$/, '')}`, { timeout: 30_000 });
  await snap(page, 'one-clock-chat');

  // The push planned for the transit: made in the zone the phone reported, with the same clock time.
  const plan = await api<{ timezone: string; events: { key: string; at: string; body: string }[] }>('/push/upcoming');
  expect(plan.timezone).toBe(Phone);
  const push = plan.events.find((n) => n.key === `transit:${transit.key}`);
  expect(push?.body).toContain(`Пик — сегодня, ${peakLine}.`);

  // Periods begun before the window open its first day with their start dates over their times.
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(chat).toBeHidden();
  const carried = feedAnswer.events.filter((e) => e.at.slice(0, 10) < String(feedAnswer.horizon?.from) && (e.ends_at ?? '') >= String(feedAnswer.horizon?.from));
  if (carried.length > 0) {
    const first = await scrollBackTo(page, shown.locator(`section[data-date="${String(feedAnswer.horizon?.from)}"]`));
    await expect(first.locator('.timeline-row__since').first()).toBeVisible();
    await first.screenshot({ path: 'e2e/artifacts/one-clock-first-day.png' });
  }
});
