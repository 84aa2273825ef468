import fc from 'fast-check';
import { StreamRequestError, streamDataLines } from './streamDataLines';

const encoder = new TextEncoder();

/** The body's bytes in the pieces the cuts make, as a network would hand them over. */
function cutBody(bytes: Uint8Array, cuts: number[]): ReadableStream<Uint8Array> {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    if (point > start) pieces.push(bytes.slice(start, point));
    start = Math.max(start, point);
  }
  return new ReadableStream({
    pull(controller) {
      const next = pieces.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

async function read(response: Response, signal?: AbortSignal): Promise<{ texts: string[]; error: unknown }> {
  const texts: string[] = [];
  try {
    await streamDataLines(response, (text) => texts.push(text), signal ? { signal } : {});
    return { texts, error: null };
  } catch (error) {
    return { texts, error };
  }
}

// A body is a list of lines with what each must give; the model is written apart from the reader.
type Line = { line: string; texts: string[]; ends?: 'done' | { message: string; detail: string } };

const anyText = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 8 });
const lineArb: fc.Arbitrary<Line> = fc.oneof<fc.Arbitrary<Line>[]>(
  anyText.map((text): Line => ({ line: `data: ${JSON.stringify({ text })}`, texts: [text] })),
  fc.constantFrom('Луна в Раке — ', 'ёлка 🌙', 'про дом').map((text): Line => ({ line: `data: ${text}`, texts: [text.trim()] })),
  fc.tuple(fc.constantFrom('stream_failed', 'сломалось'), fc.option(anyText, { nil: undefined })).map(
    ([code, text]): Line => ({
      line: `data: ${JSON.stringify(text === undefined ? { error: code } : { error: code, text })}`,
      texts: [],
      ends: { message: text ?? code, detail: code },
    }),
  ),
  fc.constantFrom(': комментарий', 'event: message', 'data: ', '', 'data: {"other":1}').map((line): Line => ({ line, texts: [] })),
  fc.constant<Line>({ line: 'data: [DONE]', texts: [], ends: 'done' }),
);

function expected(lines: Line[]): { texts: string[]; failure: { message: string; detail: string } | null } {
  const texts: string[] = [];
  for (const line of lines) {
    texts.push(...line.texts);
    if (line.ends === 'done') return { texts, failure: null };
    if (line.ends) return { texts, failure: line.ends };
  }
  return { texts, failure: null };
}

function outcome({ texts, error }: { texts: string[]; error: unknown }) {
  if (error === null) return { texts, failure: null };
  expect(error).toBeInstanceOf(StreamRequestError);
  const { message, detail, status } = error as StreamRequestError;
  expect(status).toBeUndefined();
  return { texts, failure: { message, detail } };
}

describe('streamDataLines', () => {
  it('hands over the same pieces and fails the same way, however the bytes are cut', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(lineArb, { maxLength: 10 }), fc.boolean(), fc.array(fc.nat(), { maxLength: 30 }), async (lines, crlf, cuts) => {
        const body = lines.map((l) => l.line + (crlf ? '\r\n' : '\n')).join('');
        const streamed = outcome(await read(new Response(cutBody(encoder.encode(body), cuts))));
        expect(streamed).toEqual(expected(lines));
      }),
      { numRuns: 200 },
    );
  });

  it('reads a body handed over whole as it reads the streamed one', async () => {
    const body = 'data: {"text":"раз"}\ndata: два';
    const whole = new Response(body);
    Object.defineProperty(whole, 'body', { value: null });
    expect(await read(whole)).toEqual({ texts: ['раз', 'два'], error: null });
    expect(await read(new Response(cutBody(encoder.encode(body), [3, 17])))).toEqual({ texts: ['раз', 'два'], error: null });
  });

  it.each<[string, Response, { message: string; status: number; detail?: string }]>([
    ['a detail', new Response(JSON.stringify({ detail: 'Нет доступа' }), { status: 403 }), { message: 'Нет доступа', status: 403, detail: 'Нет доступа' }],
    ['a body that is not JSON', new Response('<html>', { status: 502 }), { message: 'HTTP 502', status: 502 }],
    ['an empty detail', new Response(JSON.stringify({ detail: '' }), { status: 404 }), { message: 'HTTP 404', status: 404, detail: '' }],
  ])('turns a refusal with %s into the one error', async (_label, response, want) => {
    const { texts, error } = await read(response);
    expect(texts).toEqual([]);
    expect(error).toBeInstanceOf(StreamRequestError);
    const { message, status, detail } = error as StreamRequestError;
    expect({ message, status, detail }).toEqual({ detail: undefined, ...want });
  });

  it('stops handing over and cancels the body once the signal fires', async () => {
    const stop = new AbortController();
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode('data: {"text":"до"}\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const texts: string[] = [];
    const done = streamDataLines(new Response(body), (text) => {
      texts.push(text);
      stop.abort();
    }, { signal: stop.signal });
    await done;
    expect(texts).toEqual(['до']);
    expect(cancelled).toBe(true);
  });
});
