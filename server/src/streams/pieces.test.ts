import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutPieces, seededRandom, splitWrites } from './pieces';
import type { StreamSink } from './sink';
import { sendDataLines, sendNumberedPieces } from './writers';

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

function recordingSink(): StreamSink & { writes: Buffer[] } {
  const writes: Buffer[] = [];
  return {
    writes,
    closed: false,
    write: async (bytes) => {
      writes.push(Buffer.from(bytes));
      return true;
    },
    end: () => undefined,
  };
}

describe('cutting streamed texts', () => {
  it('gives the text back when the pieces are joined, never halving a character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), fc.string(), (text, seed) => {
        const pieces = cutPieces(text, seededRandom(seed));
        expect(pieces.join('')).toBe(text);
        expect(pieces.every((p) => p.length > 0)).toBe(true);
        for (let i = 1; i < pieces.length; i += 1) {
          const prev = pieces[i - 1]!;
          expect(isHigh(prev.charCodeAt(prev.length - 1)) && isLow(pieces[i]!.charCodeAt(0))).toBe(false);
        }
      }),
    );
  });

  it('cuts the same text the same way for the same seed', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.string(), (text, seed) => {
        expect(cutPieces(text, seededRandom(seed))).toEqual(cutPieces(text, seededRandom(seed)));
      }),
    );
  });

  it('splits about half of the section markers between pieces', () => {
    const text = Array.from({ length: 40 }, (_, i) => `<section name="s${i}">\nТекст раздела номер ${i}.\n</section>\n`).join('');
    const pieces = cutPieces(text, seededRandom('markers'));
    let offset = 0;
    const cuts = new Set<number>();
    for (const p of pieces) cuts.add((offset += p.length));
    const markers = [...text.matchAll(/<\/?section[^>]*>/g)];
    const split = markers.filter((m) => [...cuts].some((c) => c > m.index && c < m.index + m[0].length));
    expect(split.length).toBeGreaterThan(markers.length / 4);
    expect(split.length).toBeLessThan(markers.length);
  });

  it('sends each frame in writes that join to its bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), fc.string(), (frame, seed) => {
        expect(Buffer.concat(splitWrites(frame, seededRandom(seed))).equals(Buffer.from(frame, 'utf8'))).toBe(true);
      }),
    );
  });

  it('numbers the events and splits some Cyrillic letters between writes', async () => {
    const pieces = cutPieces('Привет, это длинный текст о карте. '.repeat(20), seededRandom('t'));
    const sink = recordingSink();
    expect(await sendNumberedPieces(sink, pieces, 0, 'seed', { delayMs: 0 })).toBe(true);
    const body = Buffer.concat(sink.writes).toString('utf8');
    const ids = [...body.matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));
    expect(ids).toEqual(Array.from({ length: pieces.length + 1 }, (_, i) => i + 1));
    expect(body.endsWith(`id: ${pieces.length + 1}\ndata: [DONE]\n\n`)).toBe(true);
    // A write that begins with a continuation byte carries the second half of a letter.
    expect(sink.writes.some((w) => w.length > 0 && (w[0]! & 0xc0) === 0x80)).toBe(true);
  });

  it('writes any answer as "data: " lines of {text} that join to it, ended by [DONE]', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 300 }), async (text) => {
        const sink = recordingSink();
        expect(await sendDataLines(sink, text, 'seed', { delayMs: 0 })).toBe(true);
        const lines = Buffer.concat(sink.writes).toString('utf8').split('\n').filter((l) => l !== '');
        expect(lines.every((l) => l.startsWith('data: '))).toBe(true);
        expect(lines.at(-1)).toBe('data: [DONE]');
        const records = lines.slice(0, -1).map((l) => JSON.parse(l.slice(6)) as { text: string });
        expect(records.every((r) => Object.keys(r).join() === 'text' && r.text.length > 0)).toBe(true);
        expect(records.map((r) => r.text).join('')).toBe(text);
      }),
    );
  });

  it('stops when the client has gone', async () => {
    let left = 3;
    const sink: StreamSink = { closed: false, write: async () => left-- > 0, end: () => undefined };
    expect(await sendNumberedPieces(sink, ['а', 'б', 'в'], 0, 's', { delayMs: 0 })).toBe(false);
  });
});
