import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { type Page, type Request } from '@playwright/test';
import {
  closeHints,
  createAccountViaApi,
  expect,
  expectAccessible,
  fillBirthForm,
  freshAccount,
  openAtLogin,
  serverOrigin,
  setTheme,
  signIn,
  snap,
  test,
  openTab,
  shownPane,
  startOffline,
  backOnline,
} from './fixtures';

const artifacts = resolve(import.meta.dirname, 'artifacts');


async function buildChartInTab(page: Page) {
  await openTab(page, 'Карта');
  await expect(shownPane(page).getByText('Пока нет ни одной карты')).toBeVisible();
  await expectAccessible(page, 'chart tab without a chart');
  await snap(page, 'chart-empty-light');
  await shownPane(page).getByRole('button', { name: 'Построить карту' }).click();
  await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
  await fillBirthForm(page);
  await page.getByRole('button', { name: 'Построить карту' }).click();
  await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
  // The chat and its hint wait for a chart; with the first one here, the hint comes now.
  await closeHints(page);
}

/**
 * Follows the natal reading's event streams. `ended` settles once the latest one is over: answered to its end
 * by the server, or closed by the page when the end mark came.
 */
function followReadingStreams(page: Page) {
  const isReading = (request: Request) => /\/chart\/[^/]+\/interpret$/.test(new URL(request.url()).pathname);
  let latest: Request | null = null;
  const over = new Set<Request>();
  const waiting: Array<() => void> = [];
  page.on('request', (request) => {
    if (isReading(request)) latest = request;
  });
  const end = (request: Request) => {
    if (!isReading(request)) return;
    over.add(request);
    if (request === latest) waiting.splice(0).forEach((wake) => wake());
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    ended: () => new Promise<void>((resolve) => (latest !== null && over.has(latest) ? resolve() : waiting.push(resolve))),
  };
}

function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('miravea_access_token') ?? '');
}

test.describe('chart tab', () => {
  test.describe.configure({ timeout: 150_000 });

  test('a chart built in the tab shows the wheel and three tables, streams its reading and keeps it', async ({ page }) => {
    const account = freshAccount('chart');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await buildChartInTab(page);

    await expect(page.getByRole('heading', { name: 'Анна' })).toBeVisible();
    await expect(page.getByText('12 марта 1985 · 14:30 · Москва')).toBeVisible();
    // Sun of 12 March 1985 stands at about 21°50′ Pisces.
    const sunRow = shownPane(page).getByRole('listitem').filter({ hasText: 'Солнце' });
    await expect(sunRow).toContainText('Рыбы');
    await expect(sunRow).toContainText(/21° 5\d′/);
    await expectAccessible(page, 'chart tab');
    await snap(page, 'chart-tab-light');

    await page.getByRole('button', { name: 'Дома' }).click();
    await expect(shownPane(page).getByText('Асцендент', { exact: true })).toBeVisible();
    await expect(shownPane(page).getByText('Середина неба', { exact: true })).toBeVisible();
    await expect(shownPane(page).getByText('I дом', { exact: true })).toBeVisible();
    await snap(page, 'chart-houses-light');
    await page.getByRole('button', { name: 'Аспекты' }).click();
    await expect(shownPane(page).getByText(/ — .*, (соединение|оппозиция|трин|квадрат|секстиль)/).first()).toBeVisible();
    await snap(page, 'chart-aspects-light');

    await setTheme(page, 'dark');
    await openTab(page, 'Карта');
    await expect(page.getByRole('img', { name: 'Натальная карта' })).toHaveAttribute('data-palette', 'dark');
    await expectAccessible(page, 'chart tab dark');
    await snap(page, 'chart-tab-dark');

    // The reading streams section by section.
    await page.getByRole('button', { name: 'Разбор карты →' }).click();
    // The last section's text keeps coming for a while after its heading, and only a reading that reached
    // its end is kept: the journey leaves only once the stream is over.
    const readingStreams = followReadingStreams(page);
    await page.getByRole('button', { name: 'Создать разбор' }).click();
    await expect(page.getByRole('heading', { name: 'Личность и характер' })).toBeVisible({ timeout: 30_000 });
    await snap(page, 'interpretation-streaming-dark');
    await expect(page.getByRole('heading', { name: 'Духовный путь' })).toBeVisible({ timeout: 120_000 });
    await readingStreams.ended();
    await expect(page.getByRole('button', { name: 'Создать разбор' })).toHaveCount(0);
    await expectAccessible(page, 'interpretation');
    await snap(page, 'interpretation-done-dark');

    // Leaving and coming back shows the saved reading at once, with no new stream.
    await page.getByRole('button', { name: /Назад к карте/ }).click();
    let streamed = false;
    page.on('request', (request) => {
      if (request.url().includes('/interpret')) streamed = true;
    });
    await page.getByRole('button', { name: 'Разбор карты →' }).click();
    await expect(page.getByRole('heading', { name: 'Духовный путь' })).toBeVisible();
    expect(streamed).toBe(false);

    // The saved reading in the light theme too.
    await setTheme(page, 'light');
    await openTab(page, 'Карта');
    await page.getByRole('button', { name: 'Разбор карты →' }).click();
    await expect(page.getByRole('heading', { name: 'Личность и характер' })).toBeVisible();
    await snap(page, 'interpretation-saved-light');
  });

  test('the chart link is shared with the birth data, hidden at the same address and closed; a PDF report is built and opens', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverOrigin() });
    const account = freshAccount('share');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await buildChartInTab(page);

    // The chart's one link: shared with the birth data, hidden again at the same address, then closed.
    const birthSwitch = page.getByRole('switch', { name: 'Показать дату и место рождения' });
    const copyLink = async () => {
      await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
      await expect(page.getByText('Ссылка скопирована')).toBeVisible();
      return page.evaluate(() => navigator.clipboard.readText());
    };
    await page.getByRole('button', { name: 'Поделиться картой' }).click();
    await expect(page.getByText('Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.')).toBeVisible();
    await expectAccessible(page, 'share sheet');
    await snap(page, 'share-sheet-light');
    await birthSwitch.click();
    const link = await copyLink();
    expect(link).toMatch(/^https?:\/\//);
    await expect(page.getByText('Сейчас по ссылке видны дата и место рождения.')).toBeVisible();
    await expect(page.getByText(/^Ссылка работает до \d{1,2} [а-я]+\. Закрыть доступ можно в любой момент\.$/)).toBeVisible();
    await expectAccessible(page, 'share sheet with an open link');
    await snap(page, 'share-open-light');
    const site = await context.newPage();
    expect((await site.goto(link))?.status()).toBe(200);
    await expect(site.locator('body')).toContainText('12 марта 1985');
    await expect(site.locator('body')).toContainText('Москва');

    await birthSwitch.click();
    expect(await copyLink()).toBe(link);
    await expect(page.getByText('Сейчас по ссылке видны только знаки — дата и место рождения скрыты.')).toBeVisible();
    expect((await site.reload())?.status()).toBe(200);
    expect(site.url()).toBe(link);
    await expect(site.locator('body')).toContainText('Солнце в Рыбах');
    await expect(site.locator('body')).not.toContainText('1985');
    await expect(site.locator('body')).not.toContainText('Москва');

    // The profile's chart row says the link is open (the profile reads its list when the app opens).
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await setTheme(page, 'dark');
    await openTab(page, 'Ещё');
    await expect(shownPane(page).getByRole('listitem', { name: 'Анна' }).getByText('по ссылке')).toBeVisible();
    await expectAccessible(page, 'profile with a shared chart, dark');
    await snap(page, 'share-profile-dark');
    await openTab(page, 'Карта');
    await shownPane(page).getByRole('button', { name: 'Поделиться картой' }).click();
    await expect(page.getByText('Сейчас по ссылке видны только знаки — дата и место рождения скрыты.')).toBeVisible();
    await expectAccessible(page, 'share sheet dark');
    await snap(page, 'share-sheet-dark');
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Закрыть доступ по ссылке? Страница карты и картинка перестанут открываться.');
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Закрыть доступ по ссылке' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Доступ по ссылке закрыт.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Закрыть доступ по ссылке' })).toHaveCount(0);
    expect((await site.reload())?.status()).toBe(404);
    await expect(site.getByRole('heading', { name: 'Ссылка недоступна' })).toBeVisible();
    await expect(site.locator('html')).toHaveAttribute('lang', 'ru');
    expect((await site.goto(`${link}/card.png`))?.status()).toBe(404);
    await expect(site.getByRole('heading', { name: 'Ссылка недоступна' })).toBeVisible();
    await site.close();
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();

    // PDF: the wheel picture sent with the build is a 1200 × 1200 white-backed PNG in the light palette,
    // even in the dark theme.
    await setTheme(page, 'dark');
    await openTab(page, 'Карта');
    await page.getByRole('button', { name: 'PDF-отчёт →' }).click();
    const build = page.waitForRequest((r) => r.method() === 'POST' && /\/chart\/[^/]+\/pdf-reports(\?|$)/.test(r.url()));
    await page.getByRole('button', { name: 'Собрать PDF' }).click();
    // The report's day is written in the phone's zone, which goes with the request.
    expect(new URL((await build).url()).searchParams.get('tz')).toBe('Europe/Moscow');
    const body = JSON.parse((await build).postData() ?? '{}') as { wheel_png: string | null };
    expect(body.wheel_png).toEqual(expect.any(String));
    const png = PNG.sync.read(Buffer.from(body.wheel_png!, 'base64'));
    expect([png.width, png.height]).toEqual([1200, 1200]);
    const pixel = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
    for (const [x, y] of [[2, 2], [1197, 2], [2, 1197], [1197, 1197]]) expect(pixel(x, y)).toEqual([255, 255, 255]);
    let darkPixels = 0;
    for (let y = 0; y < 1200; y += 10) for (let x = 0; x < 1200; x += 10) {
      const [r, g, b] = pixel(x, y);
      if (r + g + b < 120) darkPixels += 1;
    }
    // The dark palette would fill the disc with near-black; the light one keeps it pale.
    expect(darkPixels).toBeLessThan(400);
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(join(artifacts, 'exported-wheel.png'), Buffer.from(body.wheel_png!, 'base64'));

    await expect(page.getByRole('progressbar')).toBeVisible();
    await snap(page, 'pdf-building-dark');
    await expect(page.getByRole('button', { name: 'Открыть' })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('Новый')).toBeVisible();
    await expectAccessible(page, 'PDF reports');
    await snap(page, 'pdf-ready-dark');

    // The file itself: a PDF whose first page carries the wheel picture.
    const token = await accessToken(page);
    const chartId = new URL((await build).url()).pathname.split('/').at(-2)!;
    const list = (await (await fetch(`${serverOrigin()}/api/v1/chart/${chartId}/pdf-reports`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { reports: { id: string; status: string }[] };
    const ready = list.reports.find((r) => r.status === 'ready')!;
    const file = await fetch(`${serverOrigin()}/api/v1/pdf-reports/${ready.id}/file`, { headers: { Authorization: `Bearer ${token}` } });
    expect(file.headers.get('content-type')).toContain('application/pdf');
    const dir = mkdtempSync(join(tmpdir(), 'miravea-pdf-'));
    const pdf = join(dir, 'report.pdf');
    writeFileSync(pdf, Buffer.from(await file.arrayBuffer()));
    const images = execFileSync('pdfimages', ['-f', '1', '-l', '1', '-list', pdf]).toString();
    expect(images).toMatch(/1200\s+1200/);
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '60', '-png', pdf, join(artifacts, 'pdf-page')]);
    expect(readFileSync(join(artifacts, 'pdf-page-1.png')).length).toBeGreaterThan(10_000);
  });

  test('after a reload without a connection the saved chart is shown with its banner', async ({ page }) => {
    const account = freshAccount('offline');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await buildChartInTab(page);
    await expect(shownPane(page).getByRole('listitem').filter({ hasText: 'Солнце' })).toBeVisible();

    // The phone has no network; the app's own files stay reachable (they ship inside the phone app).
    await startOffline(page);
    await page.reload();
    await openTab(page, 'Карта');
    await expect(shownPane(page).getByText(/Без сети · данные от/)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible();
    await expect(shownPane(page).getByRole('listitem').filter({ hasText: 'Солнце' })).toContainText('Рыбы');
    await expectAccessible(page, 'chart tab offline');
    await snap(page, 'chart-offline-light');

    await backOnline(page);
    await expect(shownPane(page).getByText(/Без сети · данные от/)).toHaveCount(0, { timeout: 30_000 });
  });

  test('a server failure shows the fixed server text with "Повторить"', async ({ page }) => {
    const account = freshAccount('fivehundred');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await page.route('**/api/v1/profile/charts', (route) => route.fulfill({ status: 503, body: '{"detail":"upstream"}', contentType: 'application/json' }));
    await signIn(page, account);
    await openTab(page, 'Карта');
    await expect(shownPane(page).getByText('На сервере сбой. Попробуй через пару минут.')).toBeVisible({ timeout: 20_000 });
    await expect(shownPane(page).getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expectAccessible(page, 'chart tab after a server failure');
    await snap(page, 'chart-server-failure-light');
  });
});
