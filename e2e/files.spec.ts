import {
  accessTokenViaApi,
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

// In the web build there is no file viewer and no share sheet: a ready PDF opens in the browser's own tab
// (or is saved), a share saves the file for sending, and every saved file is named on screen.

async function readyReport(token: string, chartId: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const made = await fetch(`${serverOrigin()}/api/v1/chart/${chartId}/pdf-reports`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ wheel_png: null }),
  });
  expect(made.ok).toBe(true);
  let report = (await made.json()) as { id: string; status: string };
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${serverOrigin()}/api/v1/pdf-reports/${report.id}`, { headers });
        report = (await answer.json()) as { id: string; status: string };
        return report.status;
      },
      { timeout: 60_000 },
    )
    .toBe('ready');
}

test('a ready PDF opens in a new page, its share copies a link that opens the file without signing in, and the data export names its file', async ({
  page,
  context,
  playwright,
}) => {
  const account = freshAccount('files');
  await createAccountViaApi(account);
  const chartId = await createChartViaApi(account);
  await readyReport(await accessTokenViaApi(account), chartId);
  await openAtLogin(page);
  await signIn(page, account);
  await openTab(page, 'Карта');
  await shownPane(page).getByRole('button', { name: 'PDF-отчёт →' }).click();
  const sheet = page.getByRole('dialog', { name: 'PDF-отчёты' });
  await expect(sheet.getByRole('button', { name: 'Открыть' })).toBeVisible();

  // "Открыть": the browser's own viewer in a new page, and no failure in the sheet.
  const [viewer] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: 'Открыть' }).click()]);
  await viewer.waitForLoadState();
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  await expect(sheet.getByRole('alert')).toHaveCount(0);

  // The share icon, with no share sheet in this browser: a link to this one file goes on the clipboard, and
  // the sheet says so; the link opens the file for anyone, without signing in.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await sheet.getByRole('button', { name: 'Поделиться' }).click();
  await expect(sheet.getByRole('status')).toHaveText(
    /^Ссылка на PDF скопирована\. Она открывает только этот файл, без входа, до \d{1,2} [а-я]+\.$/,
  );
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await snap(page, 'files-pdf-shared-on-web');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^http:\/\/[^/]+\/api\/v1\/pdf-files\/[A-Za-z0-9_-]{43}$/);
  const stranger = await playwright.request.newContext();
  try {
    const opened = await stranger.get(link);
    expect(opened.status()).toBe(200);
    expect(opened.headers()['content-type']).toBe('application/pdf');
    expect((await opened.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Nothing else opens with it.
    const elsewhere = await stranger.get(link.replace('/pdf-files/', '/pdf-reports/'));
    expect(elsewhere.status()).toBeGreaterThanOrEqual(400);
  } finally {
    await stranger.dispose();
  }
  await page.goBack();
  await expect(sheet).toBeHidden();

  // The data export says what it saved.
  await openTab(page, 'Ещё');
  const [exported] = await Promise.all([
    page.waitForEvent('download'),
    shownPane(page).getByRole('button', { name: 'Скачать мои данные →' }).click(),
  ]);
  expect(exported.suggestedFilename()).toMatch(/^miravea-data-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(shownPane(page).getByText(`Сохранено в загрузки: «${exported.suggestedFilename()}»`)).toBeVisible();
  await snap(page, 'files-export-saved');
});
