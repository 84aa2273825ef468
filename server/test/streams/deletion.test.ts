import { describe, expect, it } from 'vitest';
import type { PdfReport } from '../../../common/contract';
import { addAccount, addChart, testServer, ticketFor } from './fixture';

describe('deleting a chart or an account', () => {
  it('takes the chart’s conversation, kept reading and reports with it, and leaves the other chart’s', async () => {
    const app = await testServer();
    const account = await addAccount(app);
    const second = await addChart(app, account.userId, { name: 'Второй' });
    const json = { ...account.auth, 'content-type': 'application/json' };
    for (const chartId of [account.chartId, second]) {
      await app.inject({ method: 'POST', url: `/api/v1/chart/${chartId}/rag-chat`, headers: json, payload: JSON.stringify({ question: 'Карьера?' }) });
      await app.inject({ method: 'GET', url: `/api/v1/chart/${chartId}/interpret?ticket=${await ticketFor(app, account.userId)}` });
    }
    const report = (await app.inject({ method: 'POST', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: json, payload: '{"wheel_png":null}' })).json() as PdfReport;

    const deleted = await app.inject({ method: 'DELETE', url: `/api/v1/profile/charts/${account.chartId}`, headers: account.auth });
    expect(deleted.statusCode).toBeLessThan(300);

    const history = (await app.inject({ method: 'GET', url: '/api/v1/profile/history', headers: account.auth })).json() as { history: { chart_id: string }[] };
    expect(history.history.map((h) => h.chart_id)).toEqual([second]);
    expect((await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${report.id}`, headers: account.auth })).statusCode).toBe(404);
    const kept = await app.inject({ method: 'GET', url: `/api/v1/chart/${second}/rag-chat/history`, headers: account.auth });
    expect(kept.json().messages).toHaveLength(2);
    const counts = (await app.db.get('SELECT (SELECT COUNT(*) FROM chat_messages WHERE chart_id = ?) AS chat, (SELECT COUNT(*) FROM pdf_reports WHERE chart_id = ?) AS reports', [account.chartId, account.chartId]));
    expect(counts).toEqual({ chat: 0, reports: 0 });

    expect((await app.inject({ method: 'DELETE', url: '/api/v1/auth/me', headers: account.auth })).statusCode).toBeLessThan(300);
    const left = (await app.db.get('SELECT (SELECT COUNT(*) FROM chat_messages) + (SELECT COUNT(*) FROM interpretations) + (SELECT COUNT(*) FROM answer_usage) AS n'));
    expect(left).toEqual({ n: 0 });
    await app.close();
  });
});
