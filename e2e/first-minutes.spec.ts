import { type Page } from '@playwright/test';
import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  fillBirthForm,
  freshAccount,
  openAtLogin,
  registerThroughScreens,
  serverOrigin,
  signIn,
  quiet,
  snap,
  steady,
  test,
  shownPane,
} from './fixtures';
import { scaleText } from './support/sweep';

// The first minutes of a new person: one overlay at a time, a way forward from every empty screen, tours that
// survive a turned phone. Dialogs are counted every 100 ms in the page itself.

const layouts = [
  { name: '390x844', width: 390, height: 844, zoom: 1 },
  { name: '360x640', width: 360, height: 640, zoom: 1 },
  { name: 'text-1.3', width: 390, height: 844, zoom: 1.3 },
] as const;

/** Counts the dialogs on screen every 100 ms from the first script of every page on. */
async function countDialogs(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { dialogCount: { max: number; samples: number; worst: string[] } };
    w.dialogCount = { max: 0, samples: 0, worst: [] };
    setInterval(() => {
      const shown = [...document.querySelectorAll('[role="dialog"]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      w.dialogCount.samples += 1;
      if (shown.length > w.dialogCount.max) {
        w.dialogCount.max = shown.length;
        w.dialogCount.worst = shown.map((el) => el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? '');
      }
    }, 100);
  });
}

const dialogCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogCount: { max: number; samples: number; worst: string[] } }).dialogCount);


/**
 * For 20 s from now, closes each overlay the way a person would once it has been looked at, and pictures it.
 * Returns the names of what opened, in order.
 */
async function liveThroughFirstSeconds(page: Page, label: string): Promise<string[]> {
  const start = Date.now();
  const seen: string[] = [];
  while (Date.now() - start < 20_000) {
    const dialog = page.getByRole('dialog').first();
    const left = 20_000 - (Date.now() - start);
    // The next overlay, if one opens in the time left; it is looked at once it has taken its place.
    if (!(await dialog.waitFor({ state: 'visible', timeout: Math.max(1, left) }).then(() => true, () => false))) break;
    await steady(page, () => {
      const shown = document.querySelector('[role="dialog"], dialog[open]');
      const box = shown?.getBoundingClientRect();
      return shown ? [shown.textContent, Math.round(box!.y), Math.round(box!.height)] : null;
    });
    const full = (await dialog.textContent()) ?? '';
    const text = full.slice(0, 30);
    const count = full.match(/\d \/ \d/)?.[0];
    const name = count && count !== '1 / 1' ? `tour ${count}` : text;
    if (!seen.includes(name)) {
      seen.push(name);
      await snap(page, `first-minutes-${label}-${seen.length}`);
    }
    // Every action button of every overlay stays on screen, whatever the size of the text.
    const buttons = dialog.getByRole('button');
    for (let i = 0; i < (await buttons.count()); i += 1) {
      const box = await buttons.nth(i).boundingBox();
      const viewport = page.viewportSize()!;
      if (box) {
        expect(box.y, `${name}: button inside the screen`).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, `${name}: button inside the screen`).toBeLessThanOrEqual(viewport.height + 1);
      }
    }
    for (const label of ['Пропустить', 'Понятно', 'Не сейчас', 'Закрыть']) {
      const button = dialog.getByRole('button', { name: label, exact: true });
      if (await button.isVisible().catch(() => false)) {
        await button.click();
        break;
      }
    }
  }
  return seen;
}


for (const layout of layouts) {
  test.describe(`first minutes at ${layout.name}`, () => {
    test.describe.configure({ timeout: 150_000 });
    test.use({ viewport: { width: layout.width, height: layout.height } });

    test('registration, then "Построить карту" on the empty feed, a chart, the feed: one overlay at a time', async ({ page }) => {
      await scaleText(page, layout.zoom);
      await countDialogs(page);
      const account = freshAccount(`first-${layout.name}`);
      await openAtLogin(page);
      await registerThroughScreens(page, account, { leaveHints: true });

      // Without a chart the feed leads to one, and nothing opens over it: no chat button, no hint.
      await expect(shownPane(page).getByRole('heading', { name: 'Пока нет ни одной карты' })).toBeVisible();
      await quiet(page);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await expect(page.getByRole('button', { name: 'Чат с Миравеей' })).toHaveCount(0);
      await snap(page, `first-minutes-${layout.name}-empty-feed`);

      await shownPane(page).getByRole('button', { name: 'Построить карту' }).click();
      await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
      await fillBirthForm(page);
      await snap(page, `first-minutes-${layout.name}-birth-form`);
      await page.getByRole('button', { name: 'Построить карту' }).click();
      await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });

      const opened = await liveThroughFirstSeconds(page, `${layout.name}-built`);
      const count = await dialogCount(page);
      expect(count.samples).toBeGreaterThan(150);
      expect(count.max, `two overlays at once: ${count.worst.join(' | ')}`).toBeLessThanOrEqual(1);
      expect(opened.length).toBeGreaterThan(0);
    });

    test('the first sign-in on a fresh profile with a chart: one overlay at a time', async ({ page }) => {
      await scaleText(page, layout.zoom);
      await countDialogs(page);
      const account = freshAccount(`first-chart-${layout.name}`);
      await createAccountViaApi(account);
      await createChartViaApi(account);
      await openAtLogin(page);
      await signIn(page, account, { leaveHints: true });
      await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });

      const opened = await liveThroughFirstSeconds(page, `${layout.name}-signin`);
      const count = await dialogCount(page);
      expect(count.samples).toBeGreaterThan(150);
      expect(count.max, `two overlays at once: ${count.worst.join(' | ')}`).toBeLessThanOrEqual(1);
      // The feed tour comes first, the chat hint after it.
      expect(opened[0]).toMatch(/^tour 1 \/ 3/);
      expect(opened).toContain('Это чат с Миравеей. Спроси про');
    });
  });
}

test.describe('a guest chart kept through registration', () => {
  test.describe.configure({ timeout: 150_000 });
  test.use({ viewport: { width: 390, height: 844 } });

  test('a guest builds a chart, registers from "Сохранить", and the feed opens on that chart: one overlay at a time', async ({ page }) => {
    await countDialogs(page);
    const account = freshAccount('first-guest');
    await openAtLogin(page);
    await page.getByRole('link', { name: 'Построить карту без регистрации' })
      .or(page.getByRole('button', { name: 'Построить карту без регистрации' }))
      .click();
    await fillBirthForm(page, 'Гостья Вера');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);

    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Сохранить', exact: true }).click();
    await snap(page, 'first-minutes-guest-save-chart');
    await registerThroughScreens(page, account, { leaveHints: true });

    // The feed of the claimed chart, not the empty one.
    await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Пока нет ни одной карты' })).toHaveCount(0);
    const opened = await liveThroughFirstSeconds(page, 'guest-claimed');
    const count = await dialogCount(page);
    expect(count.max, `two overlays at once: ${count.worst.join(' | ')}`).toBeLessThanOrEqual(1);
    expect(opened.length).toBeGreaterThan(0);

    // The chat speaks of the chart the feed is on: the one built as a guest.
    await page.getByRole('button', { name: 'Чат с Миравеей' }).click();
    await expect(page.getByRole('dialog', { name: 'Чат с Миравеей' })).toContainText('по карте «Гостья Вера»');
    await snap(page, 'first-minutes-guest-claimed-chat');
    const charts = await page.evaluate(async (origin) => {
      const token = localStorage.getItem('miravea_access_token');
      const answer = await fetch(`${origin}/api/v1/profile/charts`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await answer.json()) as { charts: { name: string | null }[] }).charts.map((c) => c.name);
    }, serverOrigin());
    expect(charts).toEqual(['Гостья Вера']);
  });
});

test('turning the phone during the tour keeps the frame on its anchor', async ({ page }) => {
  test.setTimeout(120_000);
  const account = freshAccount('tour-turn');
  await createAccountViaApi(account);
  await createChartViaApi(account);
  await openAtLogin(page);
  await signIn(page, account, { leaveHints: true });
  const layer = page.getByTestId('coach-marks-layer');
  await expect(layer).toContainText('1 / 3', { timeout: 30_000 });
  await layer.getByRole('button', { name: 'Далее' }).click();
  await expect(layer).toContainText('2 / 3');

  const frameOnAnchor = async () => {
    // The frame glides to its anchor after a turn; it is measured once both have come to rest.
    await steady(page, () => {
      const frame = document.querySelector('[data-testid="coach-marks-frame"]')?.getBoundingClientRect();
      const anchor = document.querySelector('.tab-layout-pane:not([hidden]) .feed-chips:not(.feed-chips--compact)')?.getBoundingClientRect();
      return [frame, anchor].map((r) => (r ? [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)] : null));
    });
    const frame = await page.getByTestId('coach-marks-frame').boundingBox();
    const anchor = await page.locator('.tab-layout-pane:not([hidden]) .feed-chips:not(.feed-chips--compact)').first().boundingBox();
    expect(frame && anchor).toBeTruthy();
    // The frame stands 6 px out from its anchor on every side.
    for (const [a, b] of [
      [frame!.x + 6, anchor!.x],
      [frame!.y + 6, anchor!.y],
      [frame!.width - 12, anchor!.width],
      [frame!.height - 12, anchor!.height],
    ]) {
      expect(Math.abs(a - b)).toBeLessThan(2);
    }
    // And both the frame and the explanation are on the screen, not beside it.
    const viewport = page.viewportSize()!;
    const box = await page.getByTestId('coach-marks-box').boundingBox();
    for (const rect of [frame!, box!]) {
      expect(rect.y).toBeGreaterThanOrEqual(-1);
      expect(rect.y + rect.height).toBeLessThanOrEqual(viewport.height + 1);
    }
  };
  await frameOnAnchor();
  await snap(page, 'tour-step-2-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await frameOnAnchor();
  await snap(page, 'tour-step-2-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await frameOnAnchor();
  await snap(page, 'tour-step-2-portrait-again');
});

test.describe('the phone in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('a fresh install follows the system dark mode, and its change, until a theme is picked', async ({ page }) => {
    await page.goto(`${serverOrigin()}/`);
    await expect(page.getByRole('button', { name: 'Далее' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expectAccessible(page, 'sign-in in the system dark mode');
    await snap(page, 'system-dark-login');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await page.evaluate(() => localStorage.getItem('miravea_theme'))).toBeNull();
    // A stored choice stays: a person who picked light keeps it in the dark mode.
    await page.evaluate(() => localStorage.setItem('miravea_theme', 'light'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});
