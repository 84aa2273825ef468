// Throughput of the section parser on long streams cut into chunks of 1–64 characters, against a floor that
// does the least any incremental reader must do per chunk (look for "<" and hand the text on).
// Run: npx tsx bench/stream-parser.ts
// Both run on the same chunks, warmed up first, then interleaved round by round; medians are reported.
// A second part feeds text after an unterminated marker ("<section name=" with no closing quote) to show the
// cost grows linearly with the text after it and that the text is shown while it streams.
import { SectionStreamParser } from '../src/stream/sectionParser';
import type { StreamItem } from '../src/stream/types';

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
        ? `</section>\r\n<section name="${keys[k++ % keys.length]}">\n`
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

function runParser(chunks: string[]): number {
  const parser = new SectionStreamParser();
  let items = 0;
  for (const c of chunks) items += parser.push(c).length;
  return items + parser.end().length;
}

// The floor: one search for "<" and one text item per chunk, nothing held, no markers recognised.
function runFloor(chunks: string[]): number {
  let items = 0;
  let found = 0;
  for (const c of chunks) {
    if (c.indexOf('<') >= 0) found += 1;
    const out: StreamItem[] = [{ type: 'text', text: c }];
    items += out.length;
  }
  return items + (found & 0);
}

function time(fn: () => number): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function throughput(mb: number, rounds = 7): void {
  const rand = rng(mb * 7919);
  const text = makeStream(mb * 1024 * 1024, rand);
  const chunks = cut(text, rand);
  const bytes = Buffer.byteLength(text);
  // Warm-up until the engine has compiled both loops: about 20 MB of input whatever the size measured.
  for (let i = 0; i < Math.max(2, Math.ceil(20 / mb)); i += 1) {
    runParser(chunks);
    runFloor(chunks);
  }
  const parser: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // Interleaved, and the order swapped every round, so drift on a shared machine hits both alike.
    if (i % 2 === 0) {
      parser.push(time(() => runParser(chunks)));
      floor.push(time(() => runFloor(chunks)));
    } else {
      floor.push(time(() => runFloor(chunks)));
      parser.push(time(() => runParser(chunks)));
    }
  }
  const mbps = (ms: number) => bytes / 1024 / 1024 / (ms / 1000);
  const p = median(parser);
  const f = median(floor);
  console.log(
    `${mb} MB in ${chunks.length} chunks: parser ${p.toFixed(1)} ms (${mbps(p).toFixed(1)} MB/s), ` +
      `floor ${f.toFixed(1)} ms (${mbps(f).toFixed(1)} MB/s), parser/floor ${(p / f).toFixed(2)}`,
  );
}

function unterminated(kb: number): { ms: number; shownBeforeEnd: number; total: number } {
  const opening = '<section name="Карьера «призвание» ';
  const rand = rng(kb);
  const rest = cut('дальше текст '.repeat(Math.ceil((kb * 1024) / 13)).slice(0, kb * 1024), rand);
  const parser = new SectionStreamParser();
  let shown = 0;
  const t0 = performance.now();
  for (const item of parser.push(opening)) if (item.type === 'text') shown += item.text.length;
  for (const c of rest) for (const item of parser.push(c)) if (item.type === 'text') shown += item.text.length;
  const ms = performance.now() - t0;
  const total = opening.length + rest.reduce((n, c) => n + c.length, 0);
  return { ms, shownBeforeEnd: shown, total };
}

throughput(1);
throughput(10, 5);

for (let i = 0; i < 3; i += 1) unterminated(50);
const sizes = [50, 100, 200];
const rows = sizes.map((kb) => {
  const runs = [unterminated(kb), unterminated(kb), unterminated(kb)];
  return { kb, ms: median(runs.map((r) => r.ms)), shown: runs[0]!.shownBeforeEnd, total: runs[0]!.total };
});
for (const r of rows) {
  console.log(
    `unterminated marker, ${r.kb} KB after it: ${r.ms.toFixed(2)} ms, shown before the end ${r.shown} of ${r.total} characters`,
  );
}
console.log(`time ratio 200 KB / 50 KB: ${(rows[2]!.ms / rows[0]!.ms).toFixed(2)} (linear cost gives about 4)`);
