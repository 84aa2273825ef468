import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export { expect };

const root = resolve(import.meta.dirname, '..');
const artifacts = resolve(root, 'e2e/artifacts');

/** The reference server the global set-up started for this run. */
export function serverOrigin(): string {
  if (process.env.E2E_ORIGIN) return process.env.E2E_ORIGIN;
  const state = JSON.parse(readFileSync(resolve(root, 'test-results/e2e-server.json'), 'utf8')) as { origin: string };
  return state.origin;
}

export interface Account {
  email: string;
  password: string;
  name: string;
}

let counter = 0;
export function freshAccount(prefix = 'journey'): Account {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return { email: `${prefix}.${stamp}@mail.ru`, password: 'zvezda-2024', name: 'Анна' };
}

/** The newest code the server's development mailer sent to this address. */
export async function latestMailCode(email: string, origin = serverOrigin()): Promise<string> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const answer = await fetch(`${origin}/api/v1/__test/mail?email=${encodeURIComponent(email)}`);
    if (answer.ok) {
      const body = (await answer.json()) as { codes: { code: string }[] };
      if (body.codes.length > 0) return body.codes[0].code;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no mail code reached ${email}`);
}

/** Creates a confirmed account straight through the API, for journeys that are not about registering. */
export async function createAccountViaApi(account: Account, origin = serverOrigin()): Promise<void> {
  const headers = { 'Content-Type': 'application/json', 'X-Client-Platform': 'mobile' };
  const sent = await fetch(`${origin}/api/v1/auth/register/email/send-code`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: account.email, password: account.password, name: account.name, consent: true }),
  });
  if (!sent.ok) throw new Error(`send-code answered ${sent.status}: ${await sent.text()}`);
  const code = await latestMailCode(account.email, origin);
  const verified = await fetch(`${origin}/api/v1/auth/register/email/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: account.email, code }),
  });
  if (!verified.ok) throw new Error(`verify answered ${verified.status}: ${await verified.text()}`);
}

/** Signs in through the API and gives the access token, for journeys that set things up on the server. */
export async function accessTokenViaApi(account: Account, origin = serverOrigin()): Promise<string> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Client-Platform': 'mobile' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (!login.ok) throw new Error(`login answered ${login.status}: ${await login.text()}`);
  return ((await login.json()) as { access_token: string }).access_token;
}

/** The tab on screen; the other two stay alive but hidden. */
export function shownPane(page: Page) {
  return page.locator('.tab-layout-pane:not([hidden])');
}

/** Signs in through the API and builds a chart there, for journeys that start from a person with a chart. */
export interface BirthData {
  name: string;
  birth_date: string;
  birth_time: string | null;
  birth_place: string;
}

export async function createChartViaApi(account: Account, origin = serverOrigin(), birth?: BirthData): Promise<string> {
  const access_token = await accessTokenViaApi(account, origin);
  const answer = await fetch(`${origin}/api/v1/chart/calculate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access_token}` },
    body: JSON.stringify(birth ?? { name: account.name, birth_date: '1985-03-12', birth_time: '14:30', birth_place: 'Москва' }),
  });
  if (!answer.ok) throw new Error(`calculate answered ${answer.status}: ${await answer.text()}`);
  return ((await answer.json()) as { id: string }).id;
}

/** Opens the app with the welcome slides marked as seen, so it starts on the sign-in screen. */
export async function openAtLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('miravea_onboarding_seen', '1');
      sessionStorage.setItem('e2e-seeded', '1');
    }
  });
  await page.goto(serverOrigin() + '/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
}

/** What a journey about the first minutes keeps: the hints and prompts stay up for it to look at. */
export interface SignInOptions {
  leaveHints?: boolean;
}

export async function signIn(page: Page, account: Account, options: SignInOptions = {}): Promise<void> {
  await page.getByLabel('Почта').fill(account.email);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
  if (!options.leaveHints) await closeHints(page);
}

/**
 * A new account is shown the chat hint, the feed tour once the feed has a chart, and the notification
 * prompt; journeys about other screens close them the way a person would.
 */
export async function closeHints(page: Page): Promise<void> {
  const layer = page.getByTestId('coach-marks-layer');
  const later = page.getByRole('button', { name: 'Не сейчас' });
  for (let round = 0; round < 4; round += 1) {
    try {
      await layer.or(later).first().waitFor({ state: 'visible', timeout: round === 0 ? 4_000 : 1_500 });
    } catch {
      return;
    }
    if (await later.isVisible()) {
      await later.click();
      continue;
    }
    // The chat hint and the feed tour can both be up; the one drawn last lies on top.
    const top = layer.last();
    const skip = top.getByRole('button', { name: 'Пропустить' });
    if (await skip.count()) await skip.click();
    else await top.getByRole('button', { name: 'Понятно' }).click();
  }
}

/**
 * Registers through the screens, reading the code from the server's test mail route (or from `mailedCode`
 * where the code may have been mailed by another server than the one the page talks to).
 */
export async function registerThroughScreens(
  page: Page,
  account: Account,
  options: SignInOptions & { mailedCode?: (email: string) => Promise<string> } = {},
): Promise<void> {
  await page.getByRole('link', { name: /Зарегистрироваться/ }).or(page.getByRole('button', { name: /Зарегистрироваться/ })).click();
  // The sign-in screen has a "Почта" field too: wait until the registration form has replaced it.
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await page.getByLabel('Почта').fill(account.email);
  await page.getByLabel('Имя (необязательно)').fill(account.name);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByLabel('Пароль ещё раз').fill(account.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByRole('heading', { name: 'Введи код' })).toBeVisible();
  const code = await (options.mailedCode ?? latestMailCode)(account.email);
  await page.getByPlaceholder('123456').fill(code);
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
  if (!options.leaveHints) await closeHints(page);
}

/** Fills the birth form with a birth the server can place: 12 March 1985, 14:30, Moscow. */
export async function fillBirthForm(page: Page, name = 'Анна'): Promise<void> {
  await page.getByLabel('Имя').fill(name);
  await page.getByLabel('Дата рождения').pressSequentially('12031985');
  await page.getByLabel('Время рождения').fill('14:30');
  await page.getByLabel('Место рождения').fill('Москва');
}

/** A button of the tab bar ("Лента", "Карта", "Ещё"/"Сохранить"), never a same-named button on a screen. */
export function tabButton(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: label, exact: true });
}

/**
 * Taps a tab and waits until it is the current one: the tap returns before the switch is drawn, and until then
 * the previous tab's pane is still the shown one (the feed and the chart tab both have "Построить карту").
 */
export async function openTab(page: Page, label: string): Promise<void> {
  await tabButton(page, label).click();
  await expect(tabButton(page, label)).toHaveAttribute('aria-current', 'page');
}

export async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('miravea_theme', value), theme);
  await page.reload();
  await closeHints(page);
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

const ApiCalls = /\/api\/v1\//;

/**
 * The phone offline from the next page load on: the browser says it has no network and every call to the
 * server fails, while the app's own files still load (they ship inside the phone app).
 */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => sessionStorage.getItem('journey.online') === '1',
    });
  });
  await page.evaluate(() => sessionStorage.setItem('journey.online', '0'));
  await page.route(ApiCalls, (route) => route.abort('internetdisconnected'));
}

/** Ends `startOffline`: the server is reachable again and the browser says so. */
export async function backOnline(page: Page): Promise<void> {
  await page.unroute(ApiCalls);
  await page.evaluate(() => {
    sessionStorage.setItem('journey.online', '1');
    window.dispatchEvent(new Event('online'));
  });
}

/** Saves a full-page picture under the git-ignored e2e/artifacts/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await animationsDone(page);
  await page.screenshot({ path: resolve(artifacts, `${name}.png`), animations: 'disabled' });
}

/** Waits for running animations (a sheet rising, a fade) so colours are measured and pictured as they end. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
}

/**
 * Waits until what `measure` reads in the page keeps one value over `frames` animation frames in a row: a smooth
 * scroll has landed and been corrected, a pinch has come to rest, an overlay has taken its place. `measure` runs in
 * the page with `arg`, so it may use only what it is given. (Read frame by frame from here: the app's content
 * policy forbids the page to evaluate a text of code, which a predicate written as a string would need.)
 */
export async function steady(page: Page, measure: (arg: string) => unknown, arg = '', frames = 12, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: string | undefined;
  let same = 0;
  while (same < frames) {
    if (Date.now() > deadline) throw new Error(`steady: the value still changed after ${timeout} ms (last ${last})`);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const now = JSON.stringify(await page.evaluate(measure, arg));
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/** Taps a day in the strip, scrolling it until the day is drawn (the strip draws only the days near its visible part). */
export async function tapStripDay(page: Page, date: string): Promise<void> {
  const strip = page.locator('.feed-top .day-strip');
  await strip.scrollIntoViewIfNeeded();
  for (let round = 0; round < 40; round += 1) {
    const button = strip.locator(`[data-date="${date}"]`);
    if ((await button.count()) > 0) {
      await button.scrollIntoViewIfNeeded();
      await button.click();
      return;
    }
    await strip.evaluate((el, wanted) => {
      const drawn = [...el.querySelectorAll<HTMLElement>('[data-date]')];
      const [a, b] = [drawn[0]!, drawn[1]!];
      const pitch = b.getBoundingClientRect().left - a.getBoundingClientRect().left;
      const days = Math.round((Date.parse(wanted) - Date.parse(a.dataset.date!)) / 86_400_000);
      el.scrollBy({ left: a.getBoundingClientRect().left - el.getBoundingClientRect().left + days * pitch - el.clientWidth / 2 });
    }, date);
    await steady(page, (selector) => document.querySelector(selector)!.scrollLeft, '.feed-top .day-strip', 4);
  }
  throw new Error(`the strip never drew ${date}`);
}

/** Waits until the list of the shown tab has stopped scrolling. */
export async function scrollSettled(page: Page): Promise<void> {
  await steady(page, () => document.querySelector('.tab-layout-content')?.scrollTop ?? null);
}

/** Waits for the app to have nothing more to load and to have drawn what came: the moment an overlay would open. */
export async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
  await steady(page, () => document.body.innerHTML.length);
}

/** Runs the accessibility scan and fails on serious or critical violations. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const summary = bad.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  expect(summary, `accessibility violations on ${label}`).toEqual([]);
}

/**
 * What the app keeps in the browser: the keys of local storage and of the web stand-in for the native
 * preferences store (IndexedDB), and every text kept in local storage, session storage and IndexedDB.
 */
async function storedData(page: Page): Promise<{ keys: string[]; text: string }> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (let i = 0; i < localStorage.length; i += 1) keys.push(localStorage.key(i) ?? '');
    if ('databases' in indexedDB) {
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        const read = <T>(storeName: string, what: 'getAllKeys' | 'getAll') =>
          new Promise<T[]>((ok, fail) => {
            const request = db.transaction(storeName).objectStore(storeName)[what]();
            request.onsuccess = () => ok(request.result as T[]);
            request.onerror = () => fail(request.error);
          });
        for (const storeName of Array.from(db.objectStoreNames)) {
          keys.push(...(await read<IDBValidKey>(storeName, 'getAllKeys')).map(String));
          parts.push(JSON.stringify(await read<unknown>(storeName, 'getAll')));
        }
        db.close();
      }
    }
    return { keys, text: parts.join('\n') };
  });
}

export async function allStoredKeys(page: Page): Promise<string[]> {
  return (await storedData(page)).keys;
}

export async function allStoredText(page: Page): Promise<string> {
  return (await storedData(page)).text;
}

export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      await use(errors);
      if (testInfo.status !== testInfo.expectedStatus && errors.length > 0) {
        await testInfo.attach('page-errors', { body: errors.join('\n'), contentType: 'text/plain' });
        console.log(errors.join('\n'));
      }
    },
    { auto: true },
  ],
});
