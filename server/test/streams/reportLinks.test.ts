/*
 * Checks the life of public links to a report's PDF through HTTP requests: what an open link
 * serves, when it expires, who can close it and what deletes it. Each test sets the shared clock
 * `now`, starts a server that reads it, and usually waits for a finished report before asking for
 * a link. A link is then opened without any credentials. Moving `now` moves the server's time at
 * once, so expiry is tested to the millisecond without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfReport, PdfReportLinkResponse } from '../../../common/contract';
import { ReportLinkTtlMs } from '../../src/reports/routes';
import { addAccount, testServer, type Account } from './fixture';

let app: FastifyInstance;
/**
 * Must be set before the server is started, as the server's clock is a closure over this variable.
 */
let now: number;

afterEach(async () => {
  await app?.close();
});

/**
 * One wording for expired, closed and deleted links, so the answer doesn't tell which of them
 * happened.
 */
const NotWorking = 'Ссылка не работает: срок её действия истёк, доступ закрыли или отчёт удалён.';

/**
 * Waits in real time, apart from the clock in `now`: up to 2000 turns of at least 5 ms, so a stuck
 * build fails after ten seconds or more. It needs a test timeout longer than that for its own
 * error to show.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the build never got there');
}

/**
 * Asks for a report without a wheel and polls until it is ready. The report returned is the last
 * one polled, so its expires_at is the server's own value.
 */
async function readyReport(account: Account, chartId = account.chartId): Promise<PdfReport> {
  const created = await app.inject({
    method: 'POST',
    url: `/api/v1/chart/${chartId}/pdf-reports`,
    headers: { ...account.auth, 'content-type': 'application/json' },
    payload: '{"wheel_png":null}',
  });
  const { id } = created.json() as PdfReport;
  // Assigned inside the polling callback, which the compiler can't follow; `until` returns only
  // after a check has run, so it is set by then.
  let report!: PdfReport;
  await until(async () => {
    report = (await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}`, headers: account.auth })).json() as PdfReport;
    return report.status === 'ready';
  });
  return report;
}

async function linkTo(account: Account, reportId: string): Promise<PdfReportLinkResponse> {
  const res = await app.inject({ method: 'POST', url: `/api/v1/pdf-reports/${reportId}/link`, headers: account.auth });
  expect(res.statusCode).toBe(200);
  return res.json() as PdfReportLinkResponse;
}

/** Opens a link as anyone would: no token, no cookie, only the address. */
function open(url: string) {
  // inject calls the server without a network, so only the path of the full address is used.
  return app.inject({ method: 'GET', url: new URL(url).pathname });
}

/**
 * A dead link must give both the status and the exact body; a 404 for an unknown route would not
 * match.
 */
async function expectDead(url: string) {
  const res = await open(url);
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ detail: NotWorking });
}

describe('links to a report file', () => {
  it('open that one file without signing in, with its name, and reveal nothing else', async () => {
    now = Date.parse('2026-01-10T08:00:00Z');
    app = await testServer({ reportStepDelayMs: 0 }, () => now);
    const account = await addAccount(app);
    const report = await readyReport(account);
    const link = await linkTo(account, report.id);

    // The token is the last part of the path. 43 characters of the URL-safe base64 alphabet are
    // what 32 bytes take without padding.
    const token = new URL(link.url).pathname.split('/').pop()!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(link.url).not.toContain(report.id);
    expect(link.url).not.toContain(account.chartId);
    // An exact comparison works because `now` hasn't moved since the link was made.
    expect(Date.parse(link.expires_at)).toBe(now + ReportLinkTtlMs);

    const res = await open(link.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('Натальная карта'));
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The same file the owner gets; opening it by the link does not count as the owner having seen it.
    const own = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${report.id}`, headers: account.auth });
    expect((own.json() as PdfReport).new).toBe(true);

    // The token is never stored as it is.
    const stored = await app.db.all<{ token_hash: string }>('SELECT token_hash FROM pdf_report_links');
    expect(stored).toHaveLength(1);
    // A different value under the name token_hash: someone who reads the table doesn't get a
    // working address from it.
    expect(stored[0]!.token_hash).not.toBe(token);

    // Nothing near it opens: another token, a changed letter, the report's own id, other paths with the token.
    const changed = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    // The last character is swapped for 'A', or for 'B' if it already was 'A', so the changed
    // token differs in every run. The empty guess asks for the bare path.
    for (const guess of [changed, report.id, 'x'.repeat(43), `${token}x`, '']) {
      const res = await app.inject({ method: 'GET', url: `/api/v1/pdf-files/${guess}` });
      expect(res.statusCode).toBe(404);
    }
    // Sent as a bearer token, the link's token must get 401: it opens a file but doesn't sign
    // anyone in.
    for (const url of [`/api/v1/pdf-reports/${report.id}`, `/api/v1/pdf-reports/${report.id}/file`, `/api/v1/chart/${account.chartId}/pdf-reports`]) {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(401);
    }
  });

  it('stop working when they expire, never outlive the report, and each call makes a new one', async () => {
    now = Date.parse('2026-01-10T08:00:00Z');
    app = await testServer({ reportStepDelayMs: 0 }, () => now);
    const account = await addAccount(app);
    const report = await readyReport(account);
    const first = await linkTo(account, report.id);
    const second = await linkTo(account, report.id);
    expect(second.url).not.toBe(first.url);

    // Both links were made at the same moment and expire together. One millisecond before the
    // limit the first still opens; exactly at the limit both are dead, so expires_at itself is
    // already too late.
    now += ReportLinkTtlMs - 1;
    expect((await open(first.url)).statusCode).toBe(200);
    now += 1;
    await expectDead(first.url);
    await expectDead(second.url);

    // Three days before the report goes, a new link lives only as long as the report.
    now = Date.parse(report.expires_at) - 3 * 24 * 3600 * 1000;
    // The clock is now about 27 days on, which the fixture's 60-day access token survives. The
    // equality below needs ReportLinkTtlMs to be at least three days, or the link would end before
    // the report does.
    const late = await linkTo(account, report.id);
    expect(late.expires_at).toBe(report.expires_at);
    now = Date.parse(report.expires_at);
    await expectDead(late.url);
  });

  it('can be closed by the owner only, and go with the report and with the account', async () => {
    now = Date.parse('2026-01-10T08:00:00Z');
    app = await testServer({ reportStepDelayMs: 0 }, () => now);
    const account = await addAccount(app);
    const other = await addAccount(app);
    const report = await readyReport(account);
    const link = await linkTo(account, report.id);

    // Another account gets 404, the same as for a report that doesn't exist, and its DELETE must
    // leave the link open, as the next check shows.
    for (const method of ['POST', 'DELETE'] as const) {
      const res = await app.inject({ method, url: `/api/v1/pdf-reports/${report.id}/link`, headers: other.auth });
      expect(res.statusCode).toBe(404);
    }
    expect((await open(link.url)).statusCode).toBe(200);
    const closed = await app.inject({ method: 'DELETE', url: `/api/v1/pdf-reports/${report.id}/link`, headers: account.auth });
    // `closed` is the number of links ended by the call, here the single one made above.
    expect(closed.json()).toEqual({ ok: true, closed: 1 });
    await expectDead(link.url);

    // Deleting the chart deletes its reports, and their links with them.
    const again = await linkTo(account, report.id);
    // A fresh link was needed, because the earlier one was already closed and would prove nothing
    // about deletion.
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profile/charts/${account.chartId}`, headers: account.auth })).statusCode).toBeLessThan(300);
    await expectDead(again.url);

    // Deleting the account ends every link of its reports.
    const keeper = await addAccount(app);
    const kept = await readyReport(keeper);
    const keptLink = await linkTo(keeper, kept.id);
    // Opened once while the account exists, so the 404 afterwards can only come from the deletion.
    expect((await open(keptLink.url)).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/api/v1/auth/me', headers: keeper.auth })).statusCode).toBeLessThan(300);
    await expectDead(keptLink.url);
    // Counts the whole table, so the links of the first account must be gone as well, removed
    // rather than marked as closed.
    expect(await app.db.get('SELECT COUNT(*) AS n FROM pdf_report_links')).toEqual({ n: 0 });
  });

  it('are refused for a report that is not ready', async () => {
    now = Date.parse('2026-01-10T08:00:00Z');
    // A minute's pause at each step keeps the build unfinished for the length of the test.
    app = await testServer({ reportStepDelayMs: 60_000 }, () => now);
    const account = await addAccount(app);
    const created = await app.inject({
      method: 'POST',
      url: `/api/v1/chart/${account.chartId}/pdf-reports`,
      headers: { ...account.auth, 'content-type': 'application/json' },
      payload: '{"wheel_png":null}',
    });
    const { id } = created.json() as PdfReport;
    const res = await app.inject({ method: 'POST', url: `/api/v1/pdf-reports/${id}/link`, headers: account.auth });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: 'Отчёт ещё собирается.' });
  });
});
