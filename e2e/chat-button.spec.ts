import {
  createAccountViaApi,
  createChartViaApi,
  expect,
  freshAccount,
  openAtLogin,
  openTab,
  serverOrigin,
  shownPane,
  signIn,
  snap,
  test,
} from './fixtures';
import type { Page } from '@playwright/test';

// The chat button docks in the tab bar's row: at any resting scroll position of any tab or the reading, no
// line of text lies under it. Checked by the rectangles of every text line against the button's.

interface Overlap {
  text: string;
  where: string;
}

/** Text lines of the shown screen that the chat button covers, after each scroll area rests at each position. */
async function linesUnderChatButton(page: Page, label: string): Promise<Overlap[]> {
  const found: Overlap[] = [];
  const scrollers = await page.evaluate(() => {
    const pane = document.querySelector('.tab-layout-pane:not([hidden])');
    const main = document.querySelector('.tab-layout-content');
    const boxes = [main, ...(pane ? [...pane.querySelectorAll('*')] : [])].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 4 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    boxes.forEach((el, i) => el.setAttribute('data-scroll-probe', String(i)));
    return boxes.length;
  });
  for (let box = 0; box < scrollers; box += 1) {
    for (const share of [0, 0.33, 0.66, 1]) {
      await page.evaluate(
        ([index, part]) => {
          const el = document.querySelector<HTMLElement>(`[data-scroll-probe="${index}"]`);
          if (el) el.scrollTop = (el.scrollHeight - el.clientHeight) * part;
        },
        [box, share] as const,
      );
      // Resting: two frames after the scroll, and nothing animating.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const hits = await page.evaluate(() => {
        const button = document.querySelector('.chat-button');
        if (!button) return [];
        const b = button.getBoundingClientRect();
        const pane = document.querySelector('.tab-layout-pane:not([hidden])');
        if (!pane) return [];
        const out: string[] = [];
        const walker = document.createTreeWalker(pane, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (!text) continue;
          const parent = node.parentElement;
          if (!parent || parent.closest('[hidden], [aria-hidden="true"]') || getComputedStyle(parent).visibility === 'hidden') continue;
          // What of the line can be seen: clipped by every scrolling or clipping box around it.
          let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
          for (let el: HTMLElement | null = parent; el; el = el.parentElement) {
            if (getComputedStyle(el).overflowY !== 'visible' || getComputedStyle(el).overflowX !== 'visible') {
              const c = el.getBoundingClientRect();
              clip = { left: Math.max(clip.left, c.left), top: Math.max(clip.top, c.top), right: Math.min(clip.right, c.right), bottom: Math.min(clip.bottom, c.bottom) };
            }
          }
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            const r = {
              left: Math.max(line.left, clip.left),
              top: Math.max(line.top, clip.top),
              right: Math.min(line.right, clip.right),
              bottom: Math.min(line.bottom, clip.bottom),
            };
            if (r.right - r.left < 1 || r.bottom - r.top < 1) continue;
            const overlaps = r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
            if (overlaps) out.push(text.slice(0, 60));
          }
        }
        return out;
      });
      for (const text of hits) found.push({ text, where: `${label}, scroller ${box} at ${Math.round(share * 100)}%` });
    }
  }
  return found;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`at ${size.width} px no text line lies under the chat button on the feed, the chart, its tables and the reading`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    const account = freshAccount('chatroom');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    const button = page.getByRole('button', { name: 'Чат с Миравеей' });
    await expect(button).toBeVisible();
    // Docked in the tab bar's row.
    const bar = await page.getByRole('navigation', { name: 'Разделы' }).boundingBox();
    const chat = await button.boundingBox();
    expect(chat && bar && chat.y >= bar.y - 1).toBe(true);
    await snap(page, `chat-docked-feed-${size.width}`);

    const overlaps: Overlap[] = [];
    overlaps.push(...(await linesUnderChatButton(page, 'feed')));
    await openTab(page, 'Карта');
    await expect(shownPane(page).getByRole('button', { name: 'Открыть карту во весь экран' })).toBeVisible();
    for (const table of ['Планеты', 'Дома', 'Аспекты']) {
      await shownPane(page).getByRole('button', { name: table, exact: true }).click();
      overlaps.push(...(await linesUnderChatButton(page, `chart, ${table}`)));
    }
    await snap(page, `chat-docked-chart-${size.width}`);
    await page.goto(`${serverOrigin()}/app/chart/reading`);
    await expect(button).toBeVisible();
    overlaps.push(...(await linesUnderChatButton(page, 'reading')));
    expect(overlaps).toEqual([]);
  });
}
