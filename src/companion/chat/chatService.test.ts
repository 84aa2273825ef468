import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionRefused, installFakeServer, jsonResponse, hangingResponse, networkLost, type FakeServer, type FakeHandler } from '../../net/testing';
import { NetError } from '../../net';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { resetSessionState } from '../../session/testing';
import { StreamRequestError } from '../../stream';
import { askChatQuestion, loadChatHistory } from './chatService';
import { DoneLine, controlledBody, streamResponse, textLine } from './chatTesting';
import { inZone } from '../../test/clock';

// The zone the phone sends with its requests is its own; these tests put the phone in Vladivostok.
inZone('Asia/Vladivostok');

let fakes: PlatformFakes;
let server: FakeServer | null = null;

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
});
afterEach(() => {
  server?.restore();
  server = null;
  fakes.restore();
  vi.useRealTimers();
});

function serve(handler: FakeHandler): FakeServer {
  server?.restore();
  server = installFakeServer(handler);
  return server;
}

async function ask(question = 'Что с Сатурном?', chartId = 'c 1', signal?: AbortSignal) {
  const fragments: string[] = [];
  let error: unknown = null;
  try {
    await askChatQuestion(chartId, question, (f) => fragments.push(f), signal ? { signal } : {});
  } catch (e) {
    error = e;
  }
  return { fragments, error };
}

function bodyOf(text: string, cuts: number[]): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const p of [...points, bytes.length]) {
    if (p > start) pieces.push(bytes.slice(start, p));
    start = Math.max(start, p);
  }
  return new ReadableStream({
    pull(controller) {
      const next = pieces.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

describe('askChatQuestion', () => {
  it('posts the question as JSON with the time zone and hands over the fragments in order', async () => {
    const s = serve(() => streamResponse(bodyOf(`${textLine('Сатурн ')}data: строгий учитель\n${DoneLine}${textLine('лишнее')}`, [])));
    const { fragments, error } = await ask();
    expect(error).toBeNull();
    expect(fragments).toEqual(['Сатурн ', 'строгий учитель']);
    const [request] = s.requests;
    const url = new URL(request!.url, 'http://app.test');
    expect(url.pathname).toBe('/api/v1/chart/c%201/rag-chat');
    expect(url.searchParams.get('tz')).toBe('Asia/Vladivostok');
    expect(request!.method).toBe('POST');
    expect(request!.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(request!.body!)).toEqual({ question: 'Что с Сатурном?' });
  });

  it('gives the same fragments however the body is cut, letters split included', async () => {
    const body = `${textLine('Луна в Раке — ')}data: про дом и семью 🌙\n${textLine('ёлка')}${DoneLine}`;
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { maxLength: 30 }), async (cuts) => {
        serve(() => streamResponse(bodyOf(body, cuts)));
        const { fragments, error } = await ask();
        expect(error).toBeNull();
        expect(fragments).toEqual(['Луна в Раке — ', 'про дом и семью 🌙', 'ёлка']);
      }),
      { numRuns: 60 },
    );
  });

  it('fails on an error record after the fragments before it were handed over', async () => {
    serve(() => streamResponse(bodyOf(`${textLine('а')}${textLine('б')}${textLine('в')}data: {"error":"stream_failed","text":"Сбой"}\n${textLine('г')}`, [7, 40])));
    const { fragments, error } = await ask();
    expect(fragments).toEqual(['а', 'б', 'в']);
    expect(error).toBeInstanceOf(StreamRequestError);
    expect(error).toMatchObject({ message: 'Сбой', detail: 'stream_failed' });
    expect((error as StreamRequestError).status).toBeUndefined();
  });

  it.each<[string, Response, { message: string; status: number; detail?: string }]>([
    ['a detail', jsonResponse({ detail: 'Слишком много вопросов подряд: не больше 20 в час.' }, 429), { message: 'Слишком много вопросов подряд: не больше 20 в час.', status: 429, detail: 'Слишком много вопросов подряд: не больше 20 в час.' }],
    ['a detail that is not a text', jsonResponse({ detail: [{ msg: 'x' }] }, 400), { message: 'HTTP 400', status: 400 }],
    ['a body that is not JSON', new Response('<html>', { status: 503 }), { message: 'HTTP 503', status: 503 }],
    ['an empty detail', jsonResponse({ detail: '' }, 404), { message: 'HTTP 404', status: 404, detail: '' }],
  ])('turns a refusal with %s into StreamRequestError', async (_name, answer, expected) => {
    serve(() => answer);
    const { fragments, error } = await ask();
    expect(fragments).toEqual([]);
    expect(error).toBeInstanceOf(StreamRequestError);
    expect({ message: (error as StreamRequestError).message, status: (error as StreamRequestError).status, detail: (error as StreamRequestError).detail }).toEqual({ detail: undefined, ...expected });
  });

  it.each([
    ['the network drops under the request', () => networkLost(fakes.connectivity), 'offline', 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['the server cannot be reached, the network up', connectionRefused, 'server', 'На сервере сбой. Попробуй через пару минут.'],
  ])('fails with the write text of its kind when %s', async (_name, answer, kind, text) => {
    serve(answer);
    const { error } = await ask();
    expect(error).toBeInstanceOf(NetError);
    expect(error).toMatchObject({ kind, message: text });
  });

  it('bounds only the wait for the answer to begin, by 60 s', async () => {
    vi.useFakeTimers();
    serve((r) => hangingResponse(r.init.signal));
    let error: unknown = null;
    const done = askChatQuestion('c1', 'вопрос', () => {}).catch((e: unknown) => {
      error = e;
    });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(error).toMatchObject({ kind: 'timeout' });

    const body = controlledBody();
    serve(() => streamResponse(body.stream));
    const fragments: string[] = [];
    let finished = false;
    const slow = askChatQuestion('c1', 'вопрос', (f) => fragments.push(f)).then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    body.send(textLine('начало'));
    await vi.advanceTimersByTimeAsync(120_000);
    body.send(textLine(' и конец'));
    body.send(DoneLine);
    await slow;
    expect(finished).toBe(true);
    expect(fragments).toEqual(['начало', ' и конец']);
  });

  it('stops reading and delivers nothing more once aborted', async () => {
    const body = controlledBody();
    serve(() => streamResponse(body.stream));
    const controller = new AbortController();
    const fragments: string[] = [];
    const running = askChatQuestion('c1', 'вопрос', (f) => fragments.push(f), { signal: controller.signal });
    await vi.waitFor(() => expect(server!.requests).toHaveLength(1));
    body.send(textLine('первое'));
    await vi.waitFor(() => expect(fragments).toEqual(['первое']));
    controller.abort();
    body.send(textLine('второе'));
    await running.catch(() => {});
    expect(fragments).toEqual(['первое']);
    expect(body.cancelled).toBe(true);
  });
});

describe('loadChatHistory', () => {
  it('asks without a time zone and gives the messages, oldest first', async () => {
    const messages = [
      { role: 'user', content: 'Вопрос' },
      { role: 'assistant', content: 'Ответ\nв две строки' },
    ];
    const s = serve(() => jsonResponse({ messages }));
    await expect(loadChatHistory('c1')).resolves.toEqual(messages);
    expect(s.requests[0]!.url).toBe('/api/v1/chart/c1/rag-chat/history');
    expect(s.requests[0]!.method).toBe('GET');
  });

  it.each<[string, unknown]>([
    ['no messages member', {}],
    ['messages that are not a list', { messages: 'нет' }],
    ['an empty body', null],
  ])('gives an empty list for %s', async (_name, body) => {
    serve(() => jsonResponse(body));
    await expect(loadChatHistory('c1')).resolves.toEqual([]);
  });

  it('fails with the status and detail of a refusal, and with "timeout" after 15 s', async () => {
    serve(() => jsonResponse({ detail: 'Chart not found' }, 404));
    await expect(loadChatHistory('c1')).rejects.toMatchObject({ name: 'StreamRequestError', status: 404, detail: 'Chart not found' });

    vi.useFakeTimers();
    serve((r) => hangingResponse(r.init.signal));
    let error: unknown = null;
    const done = loadChatHistory('c1').catch((e: unknown) => {
      error = e;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(error).toMatchObject({ kind: 'timeout', message: 'Сервер долго не отвечает. Попробуем ещё раз сами — или нажми «Повторить».' });
    expect(server!.requests).toHaveLength(1);
  });
});
