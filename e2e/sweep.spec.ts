import { type Locator, type Page } from '@playwright/test';
import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  freshAccount,
  openTab,
  serverOrigin,
  shownPane,
  signIn,
  snap,
  test,
} from './fixtures';
import { axeFindings, layoutFindings, scaleText } from './support/sweep';

// Every screen at the phone widths people have, at the default and the larger text, in both themes: no text cut
// or run off the screen, every control big enough for a finger, and nothing the accessibility scan objects to.

// Each layout is a journey of its own, so the sixteen run side by side.
test.describe.configure({ mode: 'parallel' });

const widths = [320, 360, 390, 430] as const;
const scales = [1, 1.3] as const;
const themes = ['light', 'dark'] as const;

/** What one screen failed, kept until the end so one run shows every screen's faults. */
type Failures = string[];

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
}

async function look(page: Page, screen: string, tag: string, failures: Failures, picture = false): Promise<void> {
  await settle(page);
  for (const finding of await layoutFindings(page)) failures.push(`${screen}: ${finding.kind} ${finding.what}`);
  for (const finding of await axeFindings(page)) failures.push(`${screen}: axe ${finding}`);
  if (picture) await snap(page, `sweep-${screen}-${tag}`);
}

async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Закрыть' }).first().click();
  await expect(dialog).toBeHidden();
}

for (const theme of themes) {
  for (const scale of scales) {
    for (const width of widths) {
      const tag = `${width}-${scale === 1 ? '1x' : '1.3x'}-${theme}`;
      test.describe(`sweep ${tag}`, () => {
        test.use({ viewport: { width, height: width < 360 ? 640 : 844 }, actionTimeout: 15_000 });

        test(`every screen reads whole and takes a finger at ${tag}`, async ({ page }) => {
          test.setTimeout(240_000);
          // Pictures for a person to look at come from the usual phone and the narrowest one.
          const picture = width === 390 || width === 320;
          const failures: Failures = [];
          const account = freshAccount(`sweep-${width}-${theme}`);
          await createAccountViaApi(account);
          await createChartViaApi(account);
          await createChartViaApi(account, undefined, { name: 'Юра без времени', birth_date: '1962-02-04', birth_time: null, birth_place: 'Москва' });
          await scaleText(page, scale);
          await page.addInitScript((value) => localStorage.setItem('velmar_theme', value), theme);

          // Signed out: the welcome slides, sign-in, registration and the password reset.
          await page.goto(serverOrigin() + '/');
          await expect(page.getByRole('button', { name: 'Пропустить' }).or(page.getByRole('button', { name: 'Далее' })).first()).toBeVisible();
          await look(page, 'welcome', tag, failures, picture);
          await page.getByRole('button', { name: 'Пропустить' }).first().click();
          await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
          await look(page, 'sign-in', tag, failures, picture);
          await page.getByRole('link', { name: /Зарегистрироваться/ }).or(page.getByRole('button', { name: /Зарегистрироваться/ })).first().click();
          await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
          await look(page, 'register', tag, failures, picture);
          await page.getByRole('link', { name: /Уже есть аккаунт/ }).click();
          await page.getByRole('link', { name: 'Не помню пароль' }).click();
          await expect(page.getByRole('heading', { name: 'Сброс пароля' })).toBeVisible();
          await look(page, 'reset', tag, failures, picture);
          await page.getByLabel('Почта').fill(account.email);
          await page.getByRole('button', { name: 'Получить код' }).click();
          await expect(page.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
          await look(page, 'reset-code', tag, failures, picture);
          await page.goto(serverOrigin() + '/');
          await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

          // Signed in: the feed and what opens from it.
          await signIn(page, account);
          const pane = shownPane(page);
          await expect(pane.getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
          await closeHints(page);
          await look(page, 'feed', tag, failures, picture);
          if (picture) {
            // The rows of the days ahead, for a person to look at: transits, periods, stations, lunations.
            await page.locator('.tab-layout-content').evaluate((el) => el.scrollBy(0, 1400));
            await snap(page, `sweep-feed-rows-${tag}`);
            await page.locator('.tab-layout-content').evaluate((el) => el.scrollBy(0, 1600));
            await snap(page, `sweep-feed-rows-2-${tag}`);
          }
          await pane.locator('.feed-card--tappable:not([aria-expanded])').first().click();
          const transit = page.getByRole('dialog');
          await expect(transit).toBeVisible();
          await look(page, 'transit-sheet', tag, failures, picture);
          await page.keyboard.press('Escape');
          await expect(transit).toBeHidden();

          await page.getByRole('button', { name: 'Чат с Миравеей' }).click();
          const chat = page.getByRole('dialog', { name: 'Чат с Миравеей' });
          await expect(chat).toBeVisible();
          await look(page, 'chat', tag, failures, picture);
          await closeDialog(chat);

          // The chart tab, its tables, sheets and screens.
          await openTab(page, 'Карта');
          await expect(pane.getByRole('heading', { name: 'Анна' })).toBeVisible({ timeout: 30_000 });
          await look(page, 'chart', tag, failures, picture);
          for (const table of ['Дома', 'Аспекты', 'Баланс']) {
            await pane.getByRole('button', { name: table, exact: true }).or(pane.getByRole('tab', { name: table, exact: true })).first().click();
            await look(page, `chart-table-${table}`, tag, failures, picture);
          }
          await pane.getByRole('button', { name: 'Поделиться картой' }).click();
          const share = page.getByRole('dialog');
          await expect(share).toBeVisible();
          await look(page, 'share-sheet', tag, failures, picture);
          await page.keyboard.press('Escape');
          await expect(share).toBeHidden();
          await pane.getByRole('button', { name: /PDF/ }).click();
          const pdf = page.getByRole('dialog', { name: 'PDF-отчёты' });
          await expect(pdf).toBeVisible();
          await look(page, 'pdf-sheet', tag, failures, picture);
          await page.keyboard.press('Escape');
          await expect(pdf).toBeHidden();
          await pane.getByRole('button', { name: /Разбор карты/ }).click();
          await expect(pane.getByRole('button', { name: 'Создать разбор' })).toBeVisible();
          await look(page, 'interpretation', tag, failures, picture);
          await pane.getByRole('button', { name: /Назад к карте/ }).click();
          await pane.getByRole('button', { name: /Совместимость/ }).click();
          await expect(pane.getByRole('heading', { name: 'Совместимость' })).toBeVisible();
          await look(page, 'compatibility', tag, failures, picture);
          await pane.getByRole('button', { name: /Назад/ }).first().click();

          // The profile tab and its pages.
          await openTab(page, 'Ещё');
          await expect(pane.getByRole('listitem').filter({ hasText: 'Юра без времени' })).toBeVisible();
          await look(page, 'profile', tag, failures, picture);
          await pane.getByRole('button', { name: 'Уведомления', exact: true }).click();
          await expect(pane.getByRole('switch', { name: 'Уведомления на этом устройстве' })).toBeVisible();
          await look(page, 'notifications', tag, failures, picture);
          await pane.getByRole('button', { name: 'Назад' }).first().click();
          await pane.getByRole('button', { name: 'Календарь' }).click();
          await expect(pane.getByRole('button', { name: 'Подписаться в календаре' })).toBeVisible();
          await look(page, 'calendar', tag, failures, picture);
          await pane.getByRole('button', { name: 'Назад' }).first().click();
          await page.getByRole('button', { name: 'Написать в поддержку' }).click();
          const support = page.getByRole('dialog', { name: 'Написать в поддержку' });
          await expect(support).toBeVisible();
          await look(page, 'support-sheet', tag, failures, picture);
          await page.keyboard.press('Escape');
          await expect(support).toBeHidden();

          // A chart without a birth time, made the main one.
          await pane.getByRole('listitem').filter({ hasText: 'Юра без времени' }).getByRole('button', { name: 'Сделать основной' }).click();
          await openTab(page, 'Карта');
          await expect(pane.getByRole('heading', { name: 'Юра без времени' })).toBeVisible({ timeout: 30_000 });
          await look(page, 'chart-no-time', tag, failures, picture);

          expect(failures, `faults at ${tag}`).toEqual([]);
        });
      });
    }
  }
}
