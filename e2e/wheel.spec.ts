import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, type Page } from '@playwright/test';
import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  serverOrigin,
  setTheme,
  signIn,
  snap,
  openTab,
  test,
  shownPane,
  accessTokenViaApi,
  steady,
} from './fixtures';

const UnknownTimeSentence =
  'Время рождения неизвестно — дома, Асцендент и MC не считаются, а Луна показана диапазоном за день.';



async function openChart(page: Page, birthTime: string | null) {
  const account = freshAccount('wheel');
  await createAccountViaApi(account);
  const id = await createChartViaApi(account, undefined, { name: 'Юра', birth_date: '1962-02-04', birth_time: birthTime, birth_place: 'Москва' });
  await openAtLogin(page);
  await signIn(page, account);
  await closeHints(page);
  await openTab(page, 'Карта');
  await expect(shownPane(page).getByRole('heading', { name: 'Юра' })).toBeVisible({ timeout: 30_000 });
  return { account, id };
}

/** The centre of a planet's glyph disc on screen. */
async function glyphCentre(page: Page, scope: string, planet: string) {
  const box = await page.locator(`${scope} [data-planet="${planet}"] circle`).first().boundingBox();
  if (!box) throw new Error(`no ${planet} on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until a planet's disc has stopped moving: the wheel's zoom or pan has come to rest. */
async function glyphAtRest(page: Page, scope: string, planet: string) {
  await steady(
    page,
    (selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box ? [Math.round(box.x * 10), Math.round(box.y * 10), Math.round(box.width * 10)] : null;
    },
    `${scope} [data-planet="${planet}"] circle`,
  );
}

type Finger = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })) });
}

/** Two fingers spread apart about `at`, from `from` to `to` pixels apart. */
async function pinch(cdp: CDPSession, at: Finger, from: number, to: number) {
  const pair = (d: number) => [{ x: at.x - d / 2, y: at.y }, { x: at.x + d / 2, y: at.y }];
  await touch(cdp, 'touchStart', pair(from));
  for (let i = 1; i <= 8; i += 1) await touch(cdp, 'touchMove', pair(from + ((to - from) * i) / 8));
  await touch(cdp, 'touchEnd', []);
}

async function drag(cdp: CDPSession, from: Finger, by: Finger) {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= 6; i += 1) await touch(cdp, 'touchMove', [{ x: from.x + (by.x * i) / 6, y: from.y + (by.y * i) / 6 }]);
  await touch(cdp, 'touchEnd', []);
}

async function tap(cdp: CDPSession, at: Finger) {
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
}

/** Every text and glyph disc of the drawn wheel as it lands on screen, with the real font: none may cover another. */
async function overlappingLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const svg = document.querySelector('.chart-screen__wheel svg')!;
    const marks = [...svg.querySelectorAll('text, [data-planet] circle')].map((el) => {
      const owner = el.closest('[data-planet]')?.getAttribute('data-planet') ?? el.textContent ?? '';
      const box = el.getBoundingClientRect();
      const disc = el.tagName === 'circle' ? { x: box.left + box.width / 2, y: box.top + box.height / 2, r: box.width / 2 } : null;
      return { owner, name: `${owner}:${el.textContent || 'disc'}`, box, disc };
    });
    const meets = (a: (typeof marks)[number], b: (typeof marks)[number]) => {
      if (a.disc && b.disc) return Math.hypot(a.disc.x - b.disc.x, a.disc.y - b.disc.y) < a.disc.r + b.disc.r - 0.5;
      if (a.disc || b.disc) {
        const d = (a.disc ?? b.disc)!;
        const r = (a.disc ? b : a).box;
        const nx = Math.max(r.left, Math.min(d.x, r.right));
        const ny = Math.max(r.top, Math.min(d.y, r.bottom));
        return Math.hypot(d.x - nx, d.y - ny) < d.r - 0.5;
      }
      const ix = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const iy = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      return ix > 0.5 && iy > 0.5;
    };
    const out: string[] = [];
    for (let i = 0; i < marks.length; i += 1) {
      for (let j = i + 1; j < marks.length; j += 1) {
        // A glyph sits on its own disc by design.
        if (marks[i].owner === marks[j].owner && (marks[i].disc || marks[j].disc)) continue;
        if (meets(marks[i], marks[j])) out.push(`${marks[i].name} × ${marks[j].name}`);
      }
    }
    return out;
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`the wheel at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test.describe.configure({ timeout: 120_000 });

    test('fills the width, reads at default zoom, opens full screen, zooms about the fingers, pans, and tells about the Sun', async ({ page }) => {
      await openChart(page, '12:00');
      const wheel = page.locator('.chart-screen__wheel svg');
      const box = (await wheel.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(viewport.width - 16 - 1);
      // Sizes as drawn: the text boxes of the real font, in CSS pixels.
      const height = (selector: string) =>
        page.evaluate((s) => Math.min(...[...document.querySelectorAll(`.chart-screen__wheel ${s}`)].map((e) => e.getBoundingClientRect().height)), selector);
      if (viewport.width === 390) {
        expect(await height('.wheel-planet-glyph')).toBeGreaterThanOrEqual(12);
        expect(await height('.wheel-degree')).toBeGreaterThanOrEqual(9);
        expect(await height('[data-house]')).toBeGreaterThanOrEqual(9);
        expect(await height('[data-sign-glyph]')).toBeGreaterThanOrEqual(11);
      }
      expect(await overlappingLabels(page)).toEqual([]);
      const tag = `${viewport.width}x${viewport.height}`;
      await snap(page, `wheel-1962-light-${tag}`);
      await expectAccessible(page, `chart tab ${tag}`);

      // Full screen.
      await page.getByRole('button', { name: 'Открыть карту во весь экран' }).click();
      const full = page.getByRole('dialog', { name: 'Карта во весь экран' });
      await expect(full).toBeVisible();
      await expectAccessible(page, `full-screen wheel ${tag}`);
      const cdp = await page.context().newCDPSession(page);
      const scope = '.wheel-full';
      const viewportEl = full.getByTestId('wheel-viewport');

      // Pinch about the Sun: the Sun stays under the fingers while the wheel grows.
      const sun = await glyphCentre(page, scope, 'Sun');
      await pinch(cdp, sun, 40, 120);
      await expect(viewportEl).toHaveAttribute('data-scale', /^(2\.[5-9]|3\.0)/);
      await glyphAtRest(page, scope, 'Sun');
      const sunAfter = await glyphCentre(page, scope, 'Sun');
      expect(Math.hypot(sunAfter.x - sun.x, sunAfter.y - sun.y)).toBeLessThan(6);
      await snap(page, `wheel-1962-zoomed-${tag}`);

      // One finger pans the zoomed wheel.
      await drag(cdp, { x: viewport.width / 2, y: viewport.height / 2 }, { x: -50, y: 40 });
      await glyphAtRest(page, scope, 'Sun');
      const sunPanned = await glyphCentre(page, scope, 'Sun');
      expect(Math.abs(sunPanned.x - sunAfter.x + 50)).toBeLessThan(4);
      expect(Math.abs(sunPanned.y - sunAfter.y - 40)).toBeLessThan(4);

      // A double tap puts it back.
      const middle = { x: viewport.width / 2, y: viewport.height / 2 };
      await tap(cdp, middle);
      await tap(cdp, middle);
      await expect(viewportEl).toHaveAttribute('data-scale', '1.000');
      await glyphAtRest(page, scope, 'Sun');

      // A tap on the Sun opens its sheet: Aquarius, the tenth house.
      await tap(cdp, await glyphCentre(page, scope, 'Sun'));
      const sheet = page.getByRole('dialog', { name: /Солнце в Водолее/ });
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('Дом: X');
      await expect(sheet).toContainText(/орб \d+,\d°/);
      await expectAccessible(page, `Sun sheet ${tag}`);
      await snap(page, `wheel-1962-sun-sheet-${tag}`);
      await sheet.getByRole('button', { name: 'Закрыть' }).click();

      // The phone's back button leaves the full-screen view.
      await page.goBack();
      await expect(full).toBeHidden();
      await expect(shownPane(page).getByRole('heading', { name: 'Юра' })).toBeVisible();
    });
  });
}

test.describe('the 1962 wheel in both themes', () => {
  test.describe.configure({ timeout: 120_000 });

  test('is pictured light and dark, on the tab and full screen, in landscape too', async ({ page }) => {
    await openChart(page, '12:00');
    await page.locator('.chart-screen__wheel').screenshot({ path: 'e2e/artifacts/wheel-1962-light.png' });
    await setTheme(page, 'dark');
    await openTab(page, 'Карта');
    await expect(page.locator('.chart-screen__wheel svg')).toHaveAttribute('data-palette', 'dark');
    await expect.poll(() => overlappingLabels(page)).toEqual([]);
    await page.locator('.chart-screen__wheel').screenshot({ path: 'e2e/artifacts/wheel-1962-dark.png' });
    await expectAccessible(page, 'chart tab dark');
    await snap(page, 'wheel-1962-tab-dark');
    await shownPane(page).getByRole('button', { name: 'Аспекты' }).click();
    // The triangle has a row per body, and only the chart screen scrolls to it (the tab itself stays put).
    await expect(shownPane(page).locator('.aspect-grid tr')).toHaveCount(12);
    await shownPane(page).locator('.aspect-grid').scrollIntoViewIfNeeded();
    expect((await shownPane(page).locator('.chart-tab').boundingBox())!.y).toBe(0);
    await snap(page, 'wheel-1962-aspect-grid-dark');
    await shownPane(page).getByRole('button', { name: 'Баланс' }).click();
    await snap(page, 'wheel-1962-balance-dark');
    await page.getByRole('button', { name: 'Открыть карту во весь экран' }).click();
    await snap(page, 'wheel-1962-full-dark');
    await page.setViewportSize({ width: 844, height: 390 });
    await snap(page, 'wheel-1962-full-landscape-dark');
    const area = (await page.getByTestId('wheel-stage').boundingBox())!;
    expect(area.height).toBeGreaterThan(340);
  });
});

test.describe('a chart without a birth time', () => {
  test.describe.configure({ timeout: 150_000 });

  test('tells one story on the chart tab, in the dialog, in the feed and in the PDF', async ({ page }) => {
    const { account, id } = await openChart(page, null);
    await expect(shownPane(page).getByText(UnknownTimeSentence).first()).toBeVisible();
    // The Moon as its day's range, the houses and angles nowhere.
    const moonRow = shownPane(page).getByRole('listitem').filter({ hasText: 'Луна' });
    await expect(moonRow).toContainText(/\d+° Козерога – \d+° Водолея/);
    await expect(page.locator('.chart-screen__wheel [data-house], .chart-screen__wheel [data-angle]')).toHaveCount(0);
    // The sentence stands once on the screen, above the wheel, and never over the wheel's lines.
    await expect(shownPane(page).getByText(UnknownTimeSentence)).toHaveCount(1);
    await expect(page.locator('.chart-screen__wheel [data-note="time-unknown"]')).toHaveCount(0);
    await shownPane(page).getByRole('button', { name: 'Дома' }).click();
    await expect(shownPane(page).getByText('I дом', { exact: true })).toHaveCount(0);
    await expect(shownPane(page).getByText('Асцендент', { exact: true })).toHaveCount(0);
    await expectAccessible(page, 'unknown-time chart tab');
    await snap(page, 'wheel-unknown-time-light');

    // The feed: the sentence where house chips would be, and no chips.
    await openTab(page, 'Лента');
    await expect(shownPane(page).getByText(UnknownTimeSentence).first()).toBeVisible({ timeout: 30_000 });
    await expect(shownPane(page).getByText('Планеты сейчас в домах')).toHaveCount(0);
    await expect(shownPane(page).locator('.feed-chip')).toHaveCount(0);
    await snap(page, 'feed-unknown-time-light');
    await closeHints(page);

    // The birth-time dialog of the profile.
    await openTab(page, 'Ещё');
    await shownPane(page).getByRole('button', { name: /время/i }).first().click();
    await expect(page.getByRole('dialog').getByText(UnknownTimeSentence)).toBeVisible();
    await snap(page, 'birth-time-dialog-unknown-light');

    // The PDF report says the same sentence.
    const token = await accessTokenViaApi(account);
    const made = await fetch(`${serverOrigin()}/api/v1/chart/${id}/pdf-reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({}),
    });
    expect(made.ok).toBe(true);
    const report = (await made.json()) as { id: string };
    let status = '';
    for (let i = 0; i < 120 && status !== 'ready'; i += 1) {
      const r = (await (await fetch(`${serverOrigin()}/api/v1/pdf-reports/${report.id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { status: string };
      status = r.status;
      if (status !== 'ready') await new Promise((done) => setTimeout(done, 500));
    }
    const file = await fetch(`${serverOrigin()}/api/v1/pdf-reports/${report.id}/file`, { headers: { Authorization: `Bearer ${token}` } });
    const dir = mkdtempSync(join(tmpdir(), 'miravea-pdf-'));
    const pdf = join(dir, 'report.pdf');
    writeFileSync(pdf, Buffer.from(await file.arrayBuffer()));
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString().replace(/\s+/g, ' ');
    expect(text).toContain(UnknownTimeSentence);
    expect(text).toMatch(/\d+° Козерога – \d+° Водолея/);
  });
});
