import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataLineReader, readDataLine, type DataLineEvent } from './dataLineReader';

const encoder = new TextEncoder();

/** Feeds the bytes cut at the given points and collects every event up to the end of the body. */
function readCut(bytes: Uint8Array, cuts: number[]): DataLineEvent[] {
  const reader = new DataLineReader();
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const events: DataLineEvent[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    if (point > start) events.push(...reader.push(bytes.slice(start, point)));
    start = Math.max(start, point);
  }
  events.push(...reader.end());
  return events;
}

const readWhole = (body: string) => readCut(encoder.encode(body), []);

describe('readDataLine', () => {
  it.each<[string, DataLineEvent | null]>([
    ['data: {"text":"Сатурн"}', { type: 'text', text: 'Сатурн' }],
    ['data:   {"text":" с пробелом "}  ', { type: 'text', text: ' с пробелом ' }],
    ['data: просто текст  ', { type: 'text', text: 'просто текст' }],
    ['data: {"text":', { type: 'text', text: '{"text":' }],
    ['data: [DONE]', { type: 'done' }],
    ['data:  [DONE] \r', { type: 'done' }],
    ['data: {"error":"limit","text":"Хватит"}', { type: 'error', code: 'limit', text: 'Хватит' }],
    ['data: {"error":"stream_failed"}', { type: 'error', code: 'stream_failed', text: '' }],
    ['data: {"error":"x","text":"t"}', { type: 'error', code: 'x', text: 't' }],
    ['data: {"error":"","text":"ошибки нет"}', { type: 'text', text: 'ошибки нет' }],
    ['data: {"text":""}', null],
    ['data: {"text":7}', { type: 'text', text: '7' }],
    ['data: {"error":true,"text":["а"]}', { type: 'error', code: 'true', text: '["а"]' }],
    ['data: {"other":1}', null],
    ['data: "строка JSON"', null],
    ['data: 42', null],
    ['data: null', null],
    ['data: [1,2]', null],
    ['data:    ', null],
    ['data:{"text":"без пробела"}', null],
    [' data: {"text":"с пробелом впереди"}', null],
    ['event: message', null],
    [': комментарий', null],
    ['', null],
  ])('%j', (line, expected) => {
    expect(readDataLine(line)).toEqual(expected);
  });
});

describe('DataLineReader', () => {
  it('stops at a done line even when more lines follow in the same chunk', () => {
    const reader = new DataLineReader();
    const events = reader.push(encoder.encode('data: {"text":"а"}\ndata: [DONE]\ndata: {"text":"после"}\n'));
    expect(events).toEqual([{ type: 'text', text: 'а' }, { type: 'done' }]);
    expect(reader.done).toBe(true);
    expect(reader.push(encoder.encode('data: {"text":"ещё"}\n'))).toEqual([]);
    expect(reader.end()).toEqual([]);
  });

  it.each<[string, string, DataLineEvent[]]>([
    ['a text record', 'data: {"text":"а"}\ndata: {"text":"хвост"}', [{ type: 'text', text: 'а' }, { type: 'text', text: 'хвост' }]],
    ['plain text', 'data: хвост без перевода ', [{ type: 'text', text: 'хвост без перевода' }]],
    ['blanks before the data mark', '   data: {"text":"хвост"}', [{ type: 'text', text: 'хвост' }]],
    ['an error record', 'data: {"text":"а"}\ndata: {"error":"x","text":"t"}', [{ type: 'text', text: 'а' }]],
    ['a done mark', 'data: {"text":"а"}\ndata: [DONE]', [{ type: 'text', text: 'а' }]],
    ['nothing', 'data: {"text":"а"}\n', [{ type: 'text', text: 'а' }]],
  ])('reads a last line without a line feed once: %s', (_name, body, expected) => {
    expect(readWhole(body)).toEqual(expected);
  });

  it('keeps a letter whole when its bytes are split between chunks', () => {
    const bytes = encoder.encode('data: {"text":"ёж🌙"}\n');
    const reader = new DataLineReader();
    const events = [...bytes].flatMap((byte) => reader.push(Uint8Array.of(byte)));
    expect([...events, ...reader.end()]).toEqual([{ type: 'text', text: 'ёж🌙' }]);
  });
});

// A body is a list of lines with the events they must give; the model is written independently of the reader.
type Piece = { line: string; events: DataLineEvent[]; stops?: boolean };

const letters = fc.constantFrom(...Array.from('абвгдеёжзийклмнопрстуфхцчшщъыьэюяАЯЁ ,.!?—«»🌙✦♄é'));
const words = fc
  .array(letters, { minLength: 1, maxLength: 12 })
  .map((chars) => `ж${chars.join('')}`.trim());
const anyText = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 10 });

const pieceArb: fc.Arbitrary<Piece> = fc.oneof<fc.Arbitrary<Piece>[]>(
  anyText.map((text): Piece => ({ line: `data: ${JSON.stringify({ text })}`, events: [{ type: 'text', text }] })),
  words.map((text): Piece => ({ line: `data: ${text}`, events: [{ type: 'text', text }] })),
  fc
    .tuple(words, anyText)
    .map(([code, text]): Piece => ({ line: `data: ${JSON.stringify({ error: code, text })}`, events: [{ type: 'error', code, text }] })),
  fc.constantFrom(
    'data: {"other":1}',
    'data:{"text":"без пробела"}',
    ' data: {"text":"впереди пробел"}',
    ': комментарий',
    'event: message',
    'data: ',
    '',
    'data: 7',
  ).map((line): Piece => ({ line, events: [] })),
  fc.constant({ line: 'data: [DONE]', events: [{ type: 'done' }], stops: true } as Piece),
);

const bodyArb = fc.record({
  pieces: fc.array(pieceArb, { maxLength: 12 }),
  crlf: fc.boolean(),
  tail: fc.option(anyText, { nil: undefined }),
});

function expectedEvents(pieces: Piece[], tail: string | undefined): DataLineEvent[] {
  const events: DataLineEvent[] = [];
  for (const piece of pieces) {
    events.push(...piece.events);
    if (piece.stops) return events;
  }
  if (tail !== undefined) events.push({ type: 'text', text: tail });
  return events;
}

function bodyText(pieces: Piece[], crlf: boolean, tail: string | undefined): string {
  const ending = crlf ? '\r\n' : '\n';
  const lines = pieces.map((p) => p.line + ending).join('');
  return tail === undefined ? lines : `${lines}data: ${JSON.stringify({ text: tail })}`;
}

describe('DataLineReader over any chunking', () => {
  it('gives the events of the lines, whatever the cuts between chunks', () => {
    fc.assert(
      fc.property(bodyArb, fc.array(fc.nat(), { maxLength: 40 }), ({ pieces, crlf, tail }, cuts) => {
        const bytes = encoder.encode(bodyText(pieces, crlf, tail));
        expect(readCut(bytes, cuts)).toEqual(expectedEvents(pieces, tail));
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same events byte by byte as in one chunk', () => {
    fc.assert(
      fc.property(bodyArb, ({ pieces, crlf, tail }) => {
        const bytes = encoder.encode(bodyText(pieces, crlf, tail));
        const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
        expect(readCut(bytes, everyByte)).toEqual(readCut(bytes, []));
      }),
      { numRuns: 150 },
    );
  });
});
