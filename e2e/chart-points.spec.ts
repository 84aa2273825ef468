import type { ChartRecord } from '../common/contract';
import {
  accessTokenViaApi, closeHints, createAccountViaApi, createChartViaApi, expect, freshAccount, openAtLogin, openTab, serverOrigin, shownPane,
  signIn, snap, test,
} from './fixtures';

test('Lilith, Chiron and the true node come onto the wheel and into the planets list from the switches, and stay after a reload', async ({ page }) => {
  test.setTimeout(120_000);
  const account = freshAccount('points');
  await createAccountViaApi(account);
  const id = await createChartViaApi(account, undefined, { name: 'Юра', birth_date: '1962-02-04', birth_time: '10:40', birth_place: 'Москва' });
  const token = await accessTokenViaApi(account);
  const chart = (await (await fetch(`${serverOrigin()}/api/v1/chart/${id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as ChartRecord;
  const trueNode = chart.extra_points!.find((p) => p.name === 'True Node')!;
  const meanNode = chart.planets.find((p) => p.name === 'North Node')!;

  await openAtLogin(page);
  await signIn(page, account);
  await closeHints(page);
  await openTab(page, 'Карта');
  const pane = shownPane(page);
  await expect(pane.getByRole('heading', { name: 'Юра' })).toBeVisible({ timeout: 30_000 });
  const wheelPlanets = pane.locator('[data-layer="planets"]').first();
  const planetList = pane.getByRole('list', { name: 'Планеты' });
  await expect(wheelPlanets).toBeVisible();
  await expect(wheelPlanets).not.toContainText('⚸');
  await expect(wheelPlanets).not.toContainText('⚷');
  await expect(planetList.getByText('Лилит')).toHaveCount(0);
  await expect(planetList.getByText('Хирон')).toHaveCount(0);
  const nodeRow = planetList.getByRole('button', { name: /Северный узел/ });
  const meanNodeText = await nodeRow.textContent();

  const lilith = pane.getByRole('switch', { name: /Лилит/ });
  await expect(lilith).toHaveAttribute('aria-checked', 'false');
  await lilith.click();
  await expect(lilith).toHaveAttribute('aria-checked', 'true');
  await expect(wheelPlanets.locator('[data-planet="Lilith"]')).toContainText('⚸');
  await expect(planetList.getByRole('button', { name: /Лилит/ })).toBeVisible();

  const chiron = pane.getByRole('switch', { name: /Хирон/ });
  await expect(chiron).toHaveAttribute('aria-checked', 'false');
  await chiron.click();
  await expect(chiron).toHaveAttribute('aria-checked', 'true');
  const chironPoint = chart.extra_points!.find((p) => p.name === 'Chiron')!;
  await expect(wheelPlanets.locator('[data-planet="Chiron"]')).toContainText('⚷');
  // The row gives Chiron's degree in its sign, as the server worked it out.
  await expect(planetList.getByRole('button', { name: /Хирон/ })).toContainText(`${Math.floor(chironPoint.degree_in_sign)}°`);
  await planetList.getByRole('button', { name: /Хирон/ }).scrollIntoViewIfNeeded();
  await snap(page, 'chart-points-list');
  // Its glyph is drawn by the symbol font, not a fallback face.
  expect(await page.evaluate(() => document.fonts.check('16px AstroSymbols', '\u26B7\u26B8'))).toBe(true);

  const node = pane.getByRole('switch', { name: /Истинный узел/ });
  await node.click();
  await expect(node).toHaveAttribute('aria-checked', 'true');
  // The node's row now gives the true position, a degree or so from the mean one.
  expect(Math.abs(trueNode.longitude - meanNode.longitude)).toBeGreaterThan(0.1);
  await expect(nodeRow).not.toHaveText(meanNodeText!);
  await pane.locator('[data-layer="planets"]').first().scrollIntoViewIfNeeded();
  await snap(page, 'chart-points-wheel');

  await page.reload();
  await openTab(page, 'Карта');
  await expect(shownPane(page).locator('[data-layer="planets"] [data-planet="Lilith"]').first()).toContainText('⚸', { timeout: 30_000 });
  await expect(shownPane(page).locator('[data-layer="planets"] [data-planet="Chiron"]').first()).toContainText('⚷');
  await expect(shownPane(page).getByRole('switch', { name: /Истинный узел/ })).toHaveAttribute('aria-checked', 'true');
});
