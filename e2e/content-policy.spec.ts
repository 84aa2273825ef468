import { expect, serverOrigin, snap, test, openTab } from './fixtures';

declare global {
  interface Window {
    policyViolations: string[];
  }
}

test.describe('content policy', () => {
  test('the built app runs under its content policy: birth form, feed and the chart wheel break none of it', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    await page.addInitScript(() => {
      localStorage.setItem('miravea_onboarding_seen', '1');
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => window.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const answer = await page.goto(serverOrigin() + '/');
    const headers = answer!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');

    await page.getByRole('link', { name: 'Построить карту без регистрации' })
      .or(page.getByRole('button', { name: 'Построить карту без регистрации' }))
      .click();
    await page.getByLabel('Дата рождения').pressSequentially('12031985');
    await page.getByLabel('Время рождения').fill('14:30');
    await page.getByLabel('Место рождения').pressSequentially('Казан');
    const suggestions = page.getByRole('list', { name: 'Подсказки места' });
    await suggestions.getByRole('button').filter({ hasText: 'Казань' }).first().click();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Прогноз на сегодня', { exact: false }).first()).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Пропустить' }).click();

    await openTab(page, 'Карта');
    await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
    // The self-hosted fonts load under the policy.
    await page.evaluate(() => document.fonts.ready);
    const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family));
    expect(fonts.join(' ')).toMatch(/Golos Text|Literata/);
    await snap(page, 'content-policy-chart');

    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(refused).toEqual([]);
  });

  // The story picture draws its phrase in Literata 500 and its captions in Golos Text 600 and 400 on a canvas;
  // a weight without a face of its own would be faked from the nearest one.
  test('the story picture\'s faces load at the weights it draws, Cyrillic and Latin alike', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('miravea.onboarding.seen', '1'));
    await page.goto(serverOrigin() + '/');
    for (const [font, weight] of [['500 96px "Literata"', '500'], ['600 32px "Golos Text"', '600'], ['400 34px "Golos Text"', '400']] as const) {
      const faces = await page.evaluate((f) => document.fonts.load(f, 'МОЙ ДЕНЬ · 5 МАРТА').then((list) => list.map((face) => ({ weight: face.weight, status: face.status, range: face.unicodeRange }))), font);
      expect(faces.length, font).toBeGreaterThanOrEqual(2);
      for (const face of faces) expect(face, font).toMatchObject({ weight, status: 'loaded' });
    }
  });
});
