import fc from 'fast-check';
import type { FeedEvent } from '../../common/contract';
import { installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState } from '../session/testing';
import { StreamRequestError } from '../stream';
import { streamTransitInterpretation } from './transitStream';
import { inZone } from '../test/clock';

// The zone the phone sends with its requests is its own; these tests put the phone in Vladivostok.
inZone('Asia/Vladivostok');

const event: FeedEvent = {
  key: 't1',
  kind: 'transit',
  at: '2025-01-15T10:00:00+03:00',
  ends_at: null,
  importance: 'high',
  text: 'Марс квадрат Солнце',
  meta: { transit_planet: 'Mars', natal_planet: 'Sun', aspect_type: 'square', peak_date: '2025-01-16T04:30:00+03:00', transit_sign: 'Leo' },
};

const body = [
  ': comment line\n',
  'data: {"text":"Первая строка. "}\n',
  'data: простой текст ёжик\n',
  'data:    \n',
  'event: other\n',
  'data: {"other":1}\n',
  'data: {"text":"Конец — «ура»"}\n',
  'data: [DONE]\n',
  'data: {"text":"после конца"}\n',
].join('');

function streamOf(bytes: Uint8Array, cuts: number[]): ReadableStream<Uint8Array> {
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
});

async function run(answer: () => Response): Promise<{ texts: string[]; error: unknown }> {
  server?.restore();
  server = installFakeServer(() => answer());
  const texts: string[] = [];
  let error: unknown = null;
  try {
    await streamTransitInterpretation('c1', event, (t) => texts.push(t));
  } catch (e) {
    error = e;
  }
  return { texts, error };
}

describe('streamTransitInterpretation', () => {
  it('posts the four members of the transit as JSON', async () => {
    await run(() => new Response('data: [DONE]\n'));
    const [request] = server!.requests;
    expect(request.url).toBe(`/api/v1/chart/c1/transits/event/interpret?tz=${encodeURIComponent('Asia/Vladivostok')}`);
    expect(request.method).toBe('POST');
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(request.body!)).toEqual({
      transit_planet: 'Mars',
      natal_planet: 'Sun',
      aspect_type: 'square',
      peak_date: '2025-01-16',
    });
  });

  it('gives the same text however the bytes are cut, and stops at [DONE]', async () => {
    const bytes = new TextEncoder().encode(body);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat({ max: bytes.length }), { maxLength: 12 }), async (cuts) => {
        const { texts, error } = await run(() => new Response(streamOf(bytes, cuts)));
        expect(error).toBeNull();
        expect(texts).toEqual(['Первая строка. ', 'простой текст ёжик', 'Конец — «ура»']);
      }),
      { numRuns: 60 },
    );
  });

  it('uses a last line without its line break when the stream ends without [DONE]', async () => {
    const { texts, error } = await run(() => new Response('data: {"text":"раз"}\ndata: два'));
    expect(error).toBeNull();
    expect(texts).toEqual(['раз', 'два']);
  });

  it.each([
    [() => jsonResponse({ detail: 'Нет доступа' }, 403), 'Нет доступа', 403],
    [() => new Response('oops', { status: 502 }), 'HTTP 502', 502],
    [() => new Response('data: {"text":"начало"}\ndata: {"error":"сломалось"}\n'), 'сломалось', undefined],
  ])('fails with StreamRequestError %#', async (answer, message, status) => {
    const { error } = await run(answer);
    expect(error).toBeInstanceOf(StreamRequestError);
    expect((error as StreamRequestError).message).toBe(message);
    expect((error as StreamRequestError).status).toBe(status);
  });
});
