// Throughput of the section parser on long streams cut into random chunks.
// Run: npx tsx bench/stream-parser.ts — the 10 MB run should take about ten times as long as the 1 MB run.
import { SectionStreamParser } from '../src/stream/sectionParser';

const keys = ['general', 'career', 'relationships', 'health', 'finance', 'spirituality'];
const words = ['Солнце', 'в', 'знаке', 'Льва', '**даёт**', 'тебе', 'смелость', '<b>', '<', 'и', '## Итог', 'силу.'];

// A small seeded generator so every run measures the same input.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function makeStream(bytes: number, rand: () => number): string {
  const parts: string[] = [];
  let size = 0;
  let k = 0;
  while (size < bytes) {
    const part =
      rand() < 0.01
        ? `</section>\n<section name="${keys[k++ % keys.length]}">\n`
        : words[Math.floor(rand() * words.length)] + (rand() < 0.1 ? '\n' : ' ');
    parts.push(part);
    size += Buffer.byteLength(part);
  }
  return parts.join('');
}

function cut(text: string, rand: () => number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; ) {
    const len = 1 + Math.floor(rand() * 64);
    chunks.push(text.slice(i, i + len));
    i += len;
  }
  return chunks;
}

function run(chunks: string[]): { ms: number; items: number } {
  const parser = new SectionStreamParser();
  let items = 0;
  const t0 = performance.now();
  for (const c of chunks) items += parser.push(c).length;
  items += parser.end().length;
  return { ms: performance.now() - t0, items };
}

function measure(label: string, mb: number): number {
  const rand = rng(mb * 7919);
  const text = makeStream(mb * 1024 * 1024, rand);
  const chunks = cut(text, rand);
  run(chunks); // warm-up
  const times = [run(chunks), run(chunks), run(chunks)].map((r) => r.ms).sort((a, b) => a - b);
  const ms = times[1];
  console.log(`${label}: ${chunks.length} chunks, median ${ms.toFixed(1)} ms, ${(mb / (ms / 1000)).toFixed(1)} MB/s`);
  return ms;
}

const small = measure('1 MB', 1);
const large = measure('10 MB', 10);
console.log(`time ratio 10 MB / 1 MB: ${(large / small).toFixed(2)} (linear cost gives about 10)`);
