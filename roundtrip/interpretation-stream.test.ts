import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SectionStreamParser } from '../src/stream/sectionParser';
import type { StreamItem } from '../src/stream/types';
import { UnknownBirthTimeText } from '../common/contract/unknownTime';
import { addAccount, addChart, parseEvents, testServer, ticketFor, type Account } from '../server/test/streams/fixture';

let app: FastifyInstance;
let account: Account;
let full: { id: string | null; data: string }[];

async function interpret(chartId: string, query: string) {
  return app.inject({ method: 'GET', url: `/api/v1/chart/${chartId}/interpret?${query}` });
}

function textOf(events: { data: string }[]): string {
  return events.filter((e) => e.data !== '[DONE]').map((e) => (JSON.parse(e.data) as { text: string }).text).join('');
}

beforeAll(async () => {
  app = await testServer();
  account = await addAccount(app);
  const res = await interpret(account.chartId, `ticket=${await ticketFor(app, account.userId)}`);
  full = parseEvents(res.body);
});

afterAll(async () => {
  await app.close();
});

describe('natal interpretation stream', () => {
  it('reads every section in order over a real connection, decoding bytes as they come', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/api/v1/chart/${account.chartId}/interpret?ticket=${await ticketFor(app, account.userId)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    expect(res.headers.get('content-encoding')).not.toMatch(/gzip|br|deflate/);

    const decoder = new TextDecoder();
    const parser = new SectionStreamParser();
    const items: StreamItem[] = [];
    let buffer = '';
    let done = false;
    const ids: number[] = [];
    const reader = res.body!.getReader();
    for (;;) {
      const { value, done: ended } = await reader.read();
      if (ended) break;
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const [event] = parseEvents(buffer.slice(0, cut + 2));
        buffer = buffer.slice(cut + 2);
        ids.push(Number(event!.id));
        if (event!.data === '[DONE]') {
          items.push(...parser.end());
          done = true;
        } else {
          items.push(...parser.push((JSON.parse(event!.data) as { text: string }).text));
        }
      }
    }
    expect(done).toBe(true);
    expect(ids).toEqual(ids.map((_, i) => i + 1));
    const starts = items.filter((i) => i.type === 'section_start').map((i) => (i as { name: string }).name);
    expect(starts).toEqual(['general', 'career', 'relationships', 'health', 'finance', 'spirituality']);
    // A little intro comes before the first section.
    expect(items[0]).toMatchObject({ type: 'text' });
    expect(items.filter((i) => i.type === 'section_end')).toHaveLength(6);
    // Each section reads as a text of its own, with subheadings and bold runs.
    const sections: string[] = [];
    for (const item of items) {
      if (item.type === 'section_start') sections.push('');
      else if (item.type === 'text' && sections.length > 0) sections[sections.length - 1] += item.text;
    }
    for (const section of sections) {
      expect(section).toMatch(/^## \S/m);
      expect(section).toMatch(/\*\*[^*]+\*\*/);
      expect(section.length).toBeGreaterThan(600);
    }
  });

  it('cuts pieces inside markers, ends with [DONE] and numbers every event', () => {
    expect(full.at(-1)).toEqual({ id: String(full.length), data: '[DONE]' });
    const pieces = full.slice(0, -1).map((e) => (JSON.parse(e.data) as { text: string }).text);
    expect(pieces.some((p) => /<\/?sec?t?i?o?n?[^>]*$/.test(p) && !/<\/?section[^>]*>/.test(p))).toBe(true);
    expect(pieces.join('')).toContain('<section name="career">');
    expect(textOf(full).length).toBeGreaterThan(6000);
  });

  it('resumes after last_event_id without repeating or losing an event', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: full.length }), async (k) => {
        const res = await interpret(account.chartId, `ticket=${await ticketFor(app, account.userId)}&last_event_id=${k}`);
        const resumed = parseEvents(res.body);
        expect([...full.slice(0, k), ...resumed]).toEqual(k === full.length ? [...full, { id: null, data: '[DONE]' }] : full);
      }),
      { numRuns: 12 },
    );
  });

  it('takes the last event id from the reconnect header as well', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/chart/${account.chartId}/interpret?ticket=${await ticketFor(app, account.userId)}`,
      headers: { 'last-event-id': '5' },
    });
    expect(parseEvents(res.body)[0]!.id).toBe('6');
  });

  it.each([
    ['no ticket', () => ''],
    ['an unknown ticket', () => 'ticket=made-up'],
  ])('refuses %s with 401 and a text', async (_name, query) => {
    const res = await interpret(account.chartId, query());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: expect.stringMatching(/[а-я]/) });
  });

  it('refuses a ticket the second time it is used', async () => {
    const ticket = await ticketFor(app, account.userId);
    expect((await interpret(account.chartId, `ticket=${ticket}`)).statusCode).toBe(200);
    const again = await interpret(account.chartId, `ticket=${ticket}`);
    expect(again.statusCode).toBe(401);
    expect(again.json().detail).toMatch(/[а-я]/);
  });

  it.each(['-1', '1.5', 'abc', '99999999999'])('refuses the malformed last_event_id %s', async (value) => {
    const res = await interpret(account.chartId, `ticket=${await ticketFor(app, account.userId)}&last_event_id=${value}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[а-я]/);
  });

  it('answers a chart that is gone or not the ticket owner’s with an error message', async () => {
    const other = await addAccount(app);
    for (const chartId of ['no-such-chart', other.chartId]) {
      const events = parseEvents((await interpret(chartId, `ticket=${await ticketFor(app, account.userId)}`)).body);
      expect(events).toEqual([{ id: null, data: JSON.stringify({ error: 'Карта не найдена. Возможно, она удалена.' }) }]);
    }
  });

  it('writes a different reading for a different chart, with the name and birth data in the intro', async () => {
    const chartId = await addChart(app, account.userId, { name: 'Борис', instant: '1985-11-20T21:10:00Z', birth_date: '1985-11-21', birth_time: '00:10' });
    const events = parseEvents((await interpret(chartId, `ticket=${await ticketFor(app, account.userId)}`)).body);
    const text = textOf(events);
    expect(text).toContain('Привет, Борис');
    expect(text).toContain('21 ноября 1985');
    expect(text).not.toEqual(textOf(full));
  });

  it('says the shared sentence about an unknown birth time and nothing of houses', async () => {
    const chartId = await addChart(app, account.userId, { birth_time: null, instant: '1990-03-05T09:00:00Z' });
    const text = textOf(parseEvents((await interpret(chartId, `ticket=${await ticketFor(app, account.userId)}`)).body));
    expect(text).toContain(UnknownBirthTimeText);
    expect(text.split(UnknownBirthTimeText).join(' ')).not.toMatch(/(?<![а-яё])(дом|асцендент|куспид)|\bMC\b/i);
  });

  it('keeps a finished reading once and lists it in the history', async () => {
    const fresh = await addAccount(app);
    const empty = await app.inject({ method: 'GET', url: '/api/v1/profile/history', headers: fresh.auth });
    expect(empty.json()).toEqual({ history: [] });
    for (let i = 0; i < 2; i += 1) await interpret(fresh.chartId, `ticket=${await ticketFor(app, fresh.userId)}`);
    const res = await app.inject({ method: 'GET', url: '/api/v1/profile/history', headers: fresh.auth });
    const { history } = res.json() as { history: { id: string; chart_id: string; preview: string }[] };
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ chart_id: fresh.chartId, preview: expect.stringMatching(/^<p>.+<\/p>$/) });
    expect((await app.inject({ method: 'GET', url: '/api/v1/profile/history' })).statusCode).toBe(401);
  });
});
