import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlanetKey } from '../../../common/contract';
import { storedChartFromRow } from '../../src/charts/record';
import { findChart } from '../../src/db/charts';
import { houseRuler, planetOf } from '../../src/streams/chartFacts';
import { Planets, Signs } from '../../src/streams/words';
import { addAccount, testServer, type Account } from './fixture';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/** Checks every line of a "data: " body against the contract and gives back the text and the error records. */
function readDataBody(body: string): { text: string; errors: unknown[]; done: boolean } {
  const lines = body.split('\n').filter((l) => l !== '');
  let text = '';
  const errors: unknown[] = [];
  let done = false;
  lines.forEach((line, i) => {
    expect(line.startsWith('data: ')).toBe(true);
    const payload = line.slice('data: '.length);
    if (payload === '[DONE]') {
      expect(i).toBe(lines.length - 1);
      done = true;
      return;
    }
    const record = JSON.parse(payload) as Record<string, unknown>;
    if ('error' in record) {
      errors.push(record);
      return;
    }
    expect(Object.keys(record)).toEqual(['text']);
    expect(typeof record.text === 'string' && record.text.length > 0).toBe(true);
    text += record.text as string;
  });
  return { text, errors, done };
}

function ask(account: Account, question: unknown, chartId = account.chartId) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/chart/${chartId}/rag-chat?tz=Europe/Moscow`,
    headers: { ...account.auth, 'content-type': 'application/json' },
    payload: JSON.stringify({ question }),
  });
}

function interpretTransit(account: Account, body: Record<string, unknown>, chartId = account.chartId) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/chart/${chartId}/transits/event/interpret`,
    headers: { ...account.auth, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

const SaturnSquare = { transit_planet: 'Saturn', natal_planet: 'Sun', aspect_type: 'square', peak_date: '2026-02-10' };

describe('chat', () => {
  it('streams "data: " lines of {text} ended by [DONE], with the event-stream headers', async () => {
    app = await testServer();
    const account = await addAccount(app);
    const res = await ask(account, 'Что говорит моя карта о карьере?');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['x-accel-buffering']).toBe('no');
    const { text, errors, done } = readDataBody(res.body);
    expect(done).toBe(true);
    expect(errors).toEqual([]);
    expect(res.body.endsWith('data: [DONE]\n\n')).toBe(true);
    expect(res.body.split('data: ').length).toBeGreaterThan(10);
    expect(text).toContain('Ты спрашиваешь про работу');
  });

  it.each<[string, number, PlanetKey[]]>([
    ['Что говорит моя карта о карьере?', 10, ['Saturn']],
    ['Как у меня будет с отношениями и любовью?', 7, ['Venus']],
    ['Какой период сейчас для финансовых решений и денег?', 2, ['Jupiter']],
  ])('answers «%s» from the chart’s own facts (house %i, its ruler and the planets of the theme)', async (question, house, planets) => {
    app = await testServer();
    const account = await addAccount(app);
    const chart = storedChartFromRow((await findChart(app.db, account.chartId))!);
    const { text } = readDataBody((await ask(account, question)).body);
    const ruled = houseRuler(chart, house)!;
    // The wording varies with the chart; the facts must all be there: the cusp's sign, the ruler and where it stands.
    expect(text).toContain(Signs[ruled.sign].inSign);
    expect(text).toMatch(new RegExp(`${Planets[ruled.ruler].name}[^.]*${Signs[ruled.position!.sign].inSign}|${Signs[ruled.position!.sign].inSign}[^.]*${Planets[ruled.ruler].name}`));
    for (const key of planets) {
      const p = planetOf(chart, key)!;
      expect(text).toMatch(new RegExp(`${Planets[key].name}(?: — | стоит | )${Signs[p.sign].inSign}`));
    }
  });

  it('keeps the conversation per chart, and a follow-up goes on with the last topic', async () => {
    app = await testServer();
    const account = await addAccount(app);
    const first = readDataBody((await ask(account, '  Что у меня с карьерой?  ')).body).text;
    const second = readDataBody((await ask(account, 'А подробнее?')).body).text;
    expect(second).toContain('Продолжу про работу и призвание');
    const history = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/rag-chat/history`, headers: account.auth });
    expect(history.json()).toEqual({
      messages: [
        { role: 'user', content: 'Что у меня с карьерой?' },
        { role: 'assistant', content: first },
        { role: 'user', content: 'А подробнее?' },
        { role: 'assistant', content: second },
      ],
    });
    const other = await addAccount(app);
    const foreign = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/rag-chat/history`, headers: other.auth });
    expect(foreign.statusCode).toBe(404);
  });

  it.each<[string, () => { payload: string | Buffer; chartId?: string }, number, unknown]>([
    ['blanks only', () => ({ payload: JSON.stringify({ question: '   ' }) }), 400, { detail: 'Вопрос пустой — напиши, что хочешь спросить.' }],
    ['1001 characters', () => ({ payload: JSON.stringify({ question: `  ${'я'.repeat(1001)} ` }) }), 400, { detail: 'Вопрос слишком длинный: не больше 1000 знаков.' }],
    ['bytes that are not UTF-8', () => ({ payload: Buffer.concat([Buffer.from('{"question":"'), Buffer.from([0xd0, 0x28, 0xff]), Buffer.from('"}')]) }), 400, { detail: 'Текст запроса не в кодировке UTF-8.' }],
    ['half of a character pair', () => ({ payload: '{"question":"Карьера \\ud83d?"}' }), 400, { detail: 'Текст запроса не в кодировке UTF-8.' }],
    ['text that is not JSON', () => ({ payload: 'вопрос' }), 400, { detail: 'Тело запроса — не JSON' }],
    ['a question that is not text', () => ({ payload: JSON.stringify({ question: 5 }) }), 422, { detail: [expect.objectContaining({ msg: expect.any(String), loc: ['body', 'question'] })] }],
    ['a missing chart', () => ({ payload: JSON.stringify({ question: 'Карьера?' }), chartId: 'gone' }), 404, { detail: 'Карта не найдена. Возможно, она удалена.' }],
  ])('refuses %s with the error body', async (_name, make, status, body) => {
    app = await testServer();
    const account = await addAccount(app);
    const { payload, chartId } = make();
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/chart/${chartId ?? account.chartId}/rag-chat`,
      headers: { ...account.auth, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('keeps the cross-origin headers on the streamed answer', async () => {
    app = await testServer();
    const account = await addAccount(app);
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/chart/${account.chartId}/rag-chat`,
      headers: { ...account.auth, 'content-type': 'application/json', origin: 'http://localhost:5173' },
      payload: JSON.stringify({ question: 'Карьера?' }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it('takes a question of exactly 1000 characters and asks for a sign-in without a token', async () => {
    app = await testServer();
    const account = await addAccount(app);
    expect((await ask(account, 'я'.repeat(1000))).statusCode).toBe(200);
    const anonymous = await app.inject({ method: 'POST', url: `/api/v1/chart/${account.chartId}/rag-chat`, payload: { question: 'Карьера?' } });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('limits', () => {
  it('answers 429 with a Russian detail and Retry-After past the hourly limit, each kind apart, until the hour passes', async () => {
    let now = Date.parse('2026-05-01T10:00:00Z');
    app = await testServer({ answersPerHour: 2 }, () => now);
    const account = await addAccount(app);
    expect((await ask(account, 'Карьера?')).statusCode).toBe(200);
    now += 20 * 60_000;
    expect((await ask(account, 'Деньги?')).statusCode).toBe(200);
    const refused = await ask(account, 'Любовь?');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: 'Слишком много вопросов подряд: не больше 2 в час. Попробуй через 40 мин.' });
    expect(refused.headers['retry-after']).toBe('2400');
    // A refused question is not kept.
    const history = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/rag-chat/history`, headers: account.auth });
    expect(history.json().messages).toHaveLength(4);
    expect((await interpretTransit(account, SaturnSquare)).statusCode).toBe(200);
    now += 41 * 60_000;
    expect((await ask(account, 'Любовь?')).statusCode).toBe(200);
  });

  it('answers 503 with a detail once a person’s day budget is spent, leaves others theirs, and opens again the next day', async () => {
    let now = Date.parse('2026-05-01T22:00:00Z');
    app = await testServer({ answersPerDay: 3 }, () => now);
    const a = await addAccount(app);
    const b = await addAccount(app);
    expect((await ask(a, 'Карьера?')).statusCode).toBe(200);
    expect((await interpretTransit(a, SaturnSquare)).statusCode).toBe(200);
    expect((await ask(a, 'Любовь?')).statusCode).toBe(200);
    const refused = await ask(a, 'Деньги?');
    expect(refused.statusCode).toBe(503);
    expect(refused.json().detail).toMatch(/^Миравея сегодня уже отвечать не может/);
    expect((await interpretTransit(a, SaturnSquare)).statusCode).toBe(503);
    expect((await ask(b, 'Карьера?')).statusCode).toBe(200);
    now = Date.parse('2026-05-02T00:00:01Z');
    expect((await ask(a, 'Деньги?')).statusCode).toBe(200);
  });
});

describe('transit reading', () => {
  it('streams a reading of the transit over the natal planet as it stands in the chart', async () => {
    app = await testServer();
    const account = await addAccount(app);
    const chart = storedChartFromRow((await findChart(app.db, account.chartId))!);
    const res = await interpretTransit(account, SaturnSquare);
    expect(res.statusCode).toBe(200);
    const { text, done, errors } = readDataBody(res.body);
    expect(done).toBe(true);
    expect(errors).toEqual([]);
    const sun = planetOf(chart, 'Sun')!;
    expect(text).toContain('## Сатурн — квадрат к твоему Солнцу');
    expect(text).toContain('**10 февраля**');
    expect(text).toContain(`Солнце у тебя стоит ${Signs[sun.sign].inSign}`);
  });

  it.each([
    ['Ascendant', 'Асцендент у тебя', '## Сатурн — соединение с твоим Асцендентом'],
    ['Midheaven', 'Середина неба у тебя', '## Сатурн — соединение с твоей Серединой неба'],
  ])(
    'reads a transit to the %s, which the feed offers too', async (natal, reminder, heading) => {
      app = await testServer();
      const account = await addAccount(app);
      const res = await interpretTransit(account, { ...SaturnSquare, natal_planet: natal, aspect_type: 'conjunction' });
      expect(res.statusCode).toBe(200);
      const { text, done } = readDataBody(res.body);
      expect(done).toBe(true);
      expect(text).toContain(heading);
      expect(text).toContain(reminder);
    },
  );

  it.each([
    ['an unknown aspect', { ...SaturnSquare, aspect_type: 'quincunx' }, 'aspect_type'],
    ['a date that is not a date', { ...SaturnSquare, peak_date: '2026-02-30' }, 'peak_date'],
    ['a missing planet', { natal_planet: 'Sun', aspect_type: 'square', peak_date: '2026-02-10' }, 'transit_planet'],
  ])('refuses %s with 422 and the field named', async (_name, body, field) => {
    app = await testServer();
    const account = await addAccount(app);
    const res = await interpretTransit(account, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual([expect.objectContaining({ loc: ['body', field], msg: expect.any(String) })]);
  });

  it('answers 404 for a chart of another account', async () => {
    app = await testServer();
    const account = await addAccount(app);
    const other = await addAccount(app);
    const res = await interpretTransit(account, SaturnSquare, other.chartId);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Карта не найдена. Возможно, она удалена.' });
  });
});
