// Prints how the streamed answers reach a reader over a real connection with the default pacing: time to
// the first piece, number of network reads, total time, and the time to build a PDF report.
// Run: npx tsx bench/server-streams.ts
import { buildApp } from '../server/src/app';
import { DefaultStreamSettings } from '../server/src/streams/settings';
import { addAccount, ticketFor } from '../server/test/streams/fixture';

async function timedRead(url: string, init?: RequestInit): Promise<{ first: number; total: number; reads: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  const reader = res.body!.getReader();
  let first = -1;
  let reads = 0;
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    if (first < 0) first = performance.now() - t0;
    reads += 1;
    bytes += value.length;
  }
  return { first, total: performance.now() - t0, reads, bytes };
}

const app = await buildApp({ database: ':memory:', testMode: true, streams: { ...DefaultStreamSettings, reportStepDelayMs: 0 } });
const account = await addAccount(app);
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const fmt = (r: { first: number; total: number; reads: number; bytes: number }) =>
  `first piece ${r.first.toFixed(0)} ms, total ${(r.total / 1000).toFixed(1)} s, ${r.reads} reads, ${(r.bytes / 1024).toFixed(1)} KB`;

console.log(`piece delay ${DefaultStreamSettings.pieceDelayMs} ms`);
const interpretation = await timedRead(`${base}/api/v1/chart/${account.chartId}/interpret?ticket=${ticketFor(app, account.userId)}`);
console.log(`natal interpretation: ${fmt(interpretation)}`);
const chat = await timedRead(`${base}/api/v1/chart/${account.chartId}/rag-chat`, {
  method: 'POST',
  headers: { ...account.auth, 'content-type': 'application/json' },
  body: JSON.stringify({ question: 'Что говорит моя карта о карьере?' }),
});
console.log(`chat answer: ${fmt(chat)}`);

const t0 = performance.now();
const created = (await (await fetch(`${base}/api/v1/chart/${account.chartId}/pdf-reports`, {
  method: 'POST',
  headers: { ...account.auth, 'content-type': 'application/json' },
  body: JSON.stringify({ wheel_png: null }),
})).json()) as { id: string };
for (;;) {
  const r = (await (await fetch(`${base}/api/v1/pdf-reports/${created.id}`, { headers: account.auth })).json()) as { status: string };
  if (r.status === 'ready' || r.status === 'failed') break;
  await new Promise((resolve) => setTimeout(resolve, 10));
}
console.log(`PDF report without step pauses: ${(performance.now() - t0).toFixed(0)} ms`);
await app.close();
