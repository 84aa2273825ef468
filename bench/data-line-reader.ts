// Prints how fast the chat answer reader turns a long streamed answer into fragments, in big chunks and in
// the small uneven chunks a slow mobile connection gives. Run: npx tsx bench/data-line-reader.ts
import { DataLineReader } from '../src/stream/dataLineReader';

const piece = 'Сатурн в десятом доме — терпение и долгий путь к признанию 🌙. ';
const lines: string[] = [];
for (let i = 0; i < 20_000; i += 1) lines.push(`data: ${JSON.stringify({ text: piece })}\n`);
lines.push('data: [DONE]\n');
const bytes = new TextEncoder().encode(lines.join(''));

function chunks(sizes: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, i = 0; at < bytes.length; i += 1) {
    const size = sizes[i % sizes.length]!;
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

function run(parts: Uint8Array[]): { ms: number; fragments: number } {
  const t0 = performance.now();
  const reader = new DataLineReader();
  let fragments = 0;
  for (const part of parts) fragments += reader.push(part).filter((e) => e.type === 'text').length;
  fragments += reader.end().filter((e) => e.type === 'text').length;
  return { ms: performance.now() - t0, fragments };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = bytes.length / (1024 * 1024);
for (const [name, sizes] of [
  ['64 KB chunks', [65_536]],
  ['1.4 KB chunks', [1_400]],
  ['uneven 7–93 byte chunks', [7, 93, 31, 64, 13]],
] as const) {
  const parts = chunks(sizes);
  run(parts);
  const times: number[] = [];
  let fragments = 0;
  for (let i = 0; i < 7; i += 1) {
    const r = run(parts);
    times.push(r.ms);
    fragments = r.fragments;
  }
  const ms = median(times);
  console.log(`${name}: ${mb.toFixed(2)} MB, ${fragments} fragments, median ${ms.toFixed(1)} ms (${(mb / (ms / 1000)).toFixed(1)} MB/s)`);
}

// One long line arriving a few bytes at a time must not be searched again from its start on every chunk.
const longLine = new TextEncoder().encode(`data: ${JSON.stringify({ text: piece.repeat(4_000) })}\ndata: [DONE]\n`);
const tiny: Uint8Array[] = [];
for (let at = 0; at < longLine.length; at += 16) tiny.push(longLine.subarray(at, at + 16));
const t0 = performance.now();
const reader = new DataLineReader();
let got = 0;
for (const part of tiny) got += reader.push(part).filter((e) => e.type === 'text').length;
console.log(`one ${(longLine.length / 1024).toFixed(0)} KB line in 16-byte chunks: ${got} fragment, ${(performance.now() - t0).toFixed(1)} ms`);
