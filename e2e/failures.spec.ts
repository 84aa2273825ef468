import type { Route } from '@playwright/test';
import { startServer } from './support/server';
import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  freshAccount,
  goOffline,
  goOnline,
  openTab,
  shownPane,
  signIn,
  snap,
  test,
} from './fixtures';

const SlowLine = 'Сервер отвечает медленно, жду…';
const ServerFault = 'На сервере сбой. Попробуй через пару минут.';

test.describe('failures told by their cause against the reference server', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a slow server is a progress line, a stopped server is its fault, and no network is said only when the phone has none', async ({ browser }) => {
    test.setTimeout(180_000);
    // A server of its own, so stopping it disturbs no other journey.
    const server = await startServer();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      const account = freshAccount('causes');
      await createAccountViaApi(account, server.origin);
      await createChartViaApi(account, server.origin);
      await page.addInitScript(() => localStorage.setItem('miravea.onboarding.seen', '1'));
      await page.goto(server.origin + '/');
      await signIn(page, account);
      await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
      await closeHints(page);

      // Slow: the chat's answer keeps us waiting 10 s with the network up — a progress line, never "no network".
      let releaseChat: () => void = () => {};
      await page.route(/\/rag-chat(\?|$)/, async (route: Route) => {
        if (route.request().method() !== 'POST') return route.continue();
        await new Promise<void>((done) => (releaseChat = done));
        await route.continue();
      });
      await page.getByRole('button', { name: 'Чат с Миравеей' }).click();
      const chat = page.getByRole('dialog', { name: 'Чат с Миравеей' });
      await chat.getByPlaceholder('Спросить про карту…').fill('Что с работой?');
      await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
      await expect(chat.getByText('Миравея печатает…')).toBeVisible();
      await expect(chat.getByText(SlowLine)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(/Нет сети|Без сети/)).toHaveCount(0);
      await snap(page, 'failure-chat-slow');
      releaseChat();
      await expect(chat.locator('[data-role="assistant"]').last()).not.toBeEmpty({ timeout: 30_000 });
      await expect(chat.getByText(SlowLine)).toHaveCount(0);
      await page.unroute(/\/rag-chat(\?|$)/);

      // Stopped: the question fails as the server's fault, with support, and one alert.
      await server.stop();
      await chat.getByPlaceholder('Спросить про карту…').fill('А с деньгами?');
      await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
      await expect(chat.getByRole('alert')).toHaveText(ServerFault, { timeout: 20_000 });
      await expect(chat.getByRole('alert')).toHaveCount(1);
      await expect(chat.getByRole('button', { name: 'Написать в поддержку' })).toBeVisible();
      await expect(page.getByText(/Нет сети|Без сети/)).toHaveCount(0);
      await snap(page, 'failure-chat-server-stopped');

      // No network, as the phone says: the chat says so, without a support link it could not reach.
      await goOffline(context);
      await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
      await expect(chat.getByRole('alert')).toHaveText('Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.');
      await expect(chat.getByRole('button', { name: 'Написать в поддержку' })).toHaveCount(0);
      await snap(page, 'failure-chat-offline');
      await chat.getByRole('button', { name: 'Закрыть' }).click();
      await expect(chat).toHaveCount(0);
      // Every tab carries the live line while the phone is offline, and drops it when the network is back.
      const liveLine = page.getByRole('status').filter({ hasText: /^Нет сети$/ });
      await expect(liveLine).toBeVisible();
      // In view and on top: nothing of the tab covers it.
      const box = (await liveLine.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      const atPoint = await page.evaluate(({ x, y }) => {
        const found = document.elementFromPoint(x, y);
        return found?.closest('.tab-layout-offline') ? 'the line' : `${found?.tagName}.${found?.className}`;
      }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      expect(atPoint, JSON.stringify(box)).toBe('the line');
      await snap(page, 'failure-feed-offline');
      await goOnline(context);
      await expect(liveLine).toHaveCount(0);

      // Stopped, the PDF build: one alert with the server's fault and the support link, the button to try again.
      await openTab(page, 'Карта');
      await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
      await shownPane(page).getByRole('button', { name: 'PDF-отчёт →' }).click();
      const sheet = page.getByRole('dialog', { name: 'PDF-отчёты' });
      await sheet.getByRole('button', { name: 'Собрать PDF' }).click();
      await expect(sheet.getByRole('alert').first()).toHaveText(ServerFault, { timeout: 20_000 });
      await expect(sheet.getByRole('alert')).toHaveCount(1);
      await expect(sheet.getByRole('button', { name: 'Написать в поддержку' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Собрать PDF' })).toBeEnabled();
      await expect(page.getByText(/Нет сети|Без сети/)).toHaveCount(0);
      await snap(page, 'failure-pdf-server-stopped');

      // Back up, but slow to take the build: the sheet says it waits, not that the network is gone.
      await server.restart();
      let releaseBuild: () => void = () => {};
      await page.route(/\/pdf-reports(\?|$)/, async (route: Route) => {
        if (route.request().method() !== 'POST') return route.continue();
        await new Promise<void>((done) => (releaseBuild = done));
        await route.continue();
      });
      await sheet.getByRole('button', { name: 'Собрать PDF' }).click();
      await expect(sheet.getByText(SlowLine)).toBeVisible({ timeout: 15_000 });
      await expect(sheet.getByRole('alert')).toHaveCount(0);
      await snap(page, 'failure-pdf-slow');
      releaseBuild();
      await expect(sheet.getByText(SlowLine)).toHaveCount(0, { timeout: 20_000 });
    } finally {
      await context.close();
      await server.dispose();
    }
  });
});
