import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import {
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  openTab,
  serverOrigin,
  shownPane,
  signIn,
  snap,
  test,
} from './fixtures';

/** The events of an iCalendar text, read by a parser of its own. */
function parsedEvents(text: string): { zone: unknown; events: ICAL.Event[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return { zone: calendar.getFirstPropertyValue('x-wr-timezone'), events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

test('in a browser the month comes as an .ics file, and a private subscription is made, copied, fetched and closed', async ({ page, context }) => {
  const origin = serverOrigin();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const account = freshAccount('calendar');
  await createAccountViaApi(account);
  await createChartViaApi(account);
  await openAtLogin(page);
  await signIn(page, account);
  await openTab(page, 'Ещё');
  await shownPane(page).getByRole('button', { name: 'Календарь' }).click();

  const pane = shownPane(page);
  const download = pane.getByRole('button', { name: 'Скачать .ics' });
  await expect(download).toBeVisible();
  // The phone's calendar cannot be written from a browser, so its button is not offered.
  await expect(pane.getByRole('button', { name: 'Добавить в календарь' })).toHaveCount(0);
  await expect(pane.getByRole('button', { name: 'Подписаться в календаре' })).toBeVisible();
  await snap(page, 'calendar-web');
  await expectAccessible(page, 'the calendar page in a browser');

  const saving = page.waitForEvent('download');
  await download.click();
  const saved = await saving;
  expect(saved.suggestedFilename()).toMatch(/^miravea-\d{4}-\d{2}\.ics$/);
  const file = parsedEvents(await readFile(await saved.path(), 'utf8'));
  expect(file.zone).toBe('Europe/Moscow');
  expect(file.events.length).toBeGreaterThan(10);
  expect(file.events.some((e) => e.startDate.isDate && e.summary.includes('доме'))).toBe(true);
  expect(file.events.some((e) => !e.startDate.isDate && e.summary.endsWith('— пик'))).toBe(true);
  await expect(pane.getByText(`Файл ${saved.suggestedFilename()} готов`)).toBeVisible();

  await pane.getByRole('switch', { name: 'Луна по домам и её четверти' }).click();
  await pane.getByRole('button', { name: 'Подписаться в календаре' }).click();
  await pane.getByRole('button', { name: 'Копировать адрес' }).click();
  await expect(pane.getByRole('status').filter({ hasText: 'Адрес скопирован.' })).toBeVisible();
  const address = await page.evaluate(() => navigator.clipboard.readText());
  expect(address).toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/cal/[A-Za-z0-9_-]{32}\\.ics$`));
  await expect(pane.getByRole('textbox').first()).toHaveValue(address.replace(/^https?:/, 'webcal:'));
  await expect(pane.getByText('Календарь ещё не забирал события', { exact: false })).toBeVisible();
  await snap(page, 'calendar-web-subscribed');
  await expectAccessible(page, 'an open subscription');
  // The long addresses stay inside a small screen: they scroll in their fields, the page does not.
  await page.setViewportSize({ width: 360, height: 640 });
  await pane.getByRole('link', { name: 'Открыть в календаре' }).scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  for (const name of ['Копировать адрес', 'Поделиться', 'Открыть в календаре']) {
    const box = (await pane.getByRole(name === 'Открыть в календаре' ? 'link' : 'button', { name }).boundingBox())!;
    expect(box.x + box.width, name).toBeLessThanOrEqual(360);
  }
  await snap(page, 'calendar-web-subscribed-360');

  // What a calendar app does: fetch the address without signing in.
  const fetched = await fetch(address);
  expect(fetched.status).toBe(200);
  expect(fetched.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const feed = parsedEvents(await fetched.text());
  expect(feed.zone).toBe('Europe/Moscow');
  expect(feed.events.length).toBeGreaterThan(file.events.length);
  expect(feed.events.some((e) => e.summary.includes('Луна в'))).toBe(true);

  page.once('dialog', (dialog) => void dialog.accept());
  await pane.getByRole('button', { name: 'Закрыть подписку' }).click();
  await expect(pane.getByText('Подписка закрыта, адрес больше не работает.')).toBeVisible();
  await expect(pane.getByRole('button', { name: 'Подписаться в календаре' })).toBeVisible();
  expect((await fetch(address)).status).toBe(404);
});
