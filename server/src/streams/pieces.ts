// Cutting a text into the pieces of a stream. The cuts come from a seeded generator so that a reconnect
// that resumes after event n gets exactly the pieces a first connection would have got after it.

/** A generator of numbers in [0, 1) that repeats for the same seed (mulberry32 over an FNV-1a hash). */
export function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i += 1) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  let state = h;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Moves a cut off the middle of a surrogate pair, so that no piece holds half a character. */
function onCharBoundary(text: string, cut: number): number {
  return cut > 0 && cut < text.length && isHighSurrogate(text.charCodeAt(cut - 1)) ? cut + 1 : cut;
}

const Marker = /<\/?section[^>]*>\n?/g;

/**
 * `text` in pieces of `min`–`max` UTF-16 units, with about half of the section markers cut in two,
 * so that readers meet markers split between pieces. Joined, the pieces give `text` back.
 */
export function cutPieces(text: string, random: () => number, min = 6, max = 36): string[] {
  const cuts = new Set<number>();
  for (let at = 0; at < text.length; ) {
    at += min + Math.floor(random() * (max - min + 1));
    if (at < text.length) cuts.add(onCharBoundary(text, at));
  }
  for (const m of text.matchAll(Marker)) {
    if (random() < 0.5) cuts.add(m.index + 1 + Math.floor(random() * (m[0].length - 1)));
  }
  const sorted = [...cuts].filter((c) => c > 0 && c < text.length).sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const c of sorted) {
    if (c > from) pieces.push(text.slice(from, c));
    from = c;
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

/**
 * `bytes` as writes of the network stream, each frame sent in two parts cut at a byte offset chosen by
 * `random`, so that multi-byte letters are sometimes split between writes. Joined, the writes give the bytes.
 */
export function splitWrites(frame: string, random: () => number): Buffer[] {
  const bytes = Buffer.from(frame, 'utf8');
  if (bytes.length < 2) return [bytes];
  const cut = 1 + Math.floor(random() * (bytes.length - 1));
  return [bytes.subarray(0, cut), bytes.subarray(cut)];
}
