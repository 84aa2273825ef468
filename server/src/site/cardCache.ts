// Drawing a card takes a few hundred milliseconds, so finished pictures are kept in memory. Entries are keyed
// by chart, version and what the link shows; a changed or closed link drops its chart's entries at once.
import { createHash } from 'node:crypto';

const CardCacheSize = 200;
const cards = new Map<string, { png: Buffer; etag: string }>();

function key(chartId: string, version: number, showBirth: boolean): string {
  return `${chartId}:${version}:${showBirth ? 1 : 0}`;
}

export function cachedCard(chartId: string, version: number, showBirth: boolean, draw: () => Buffer): { png: Buffer; etag: string } {
  const k = key(chartId, version, showBirth);
  const hit = cards.get(k);
  if (hit) return hit;
  const png = draw();
  // The tag is taken from the picture itself, so it names no chart and changes whenever the picture does.
  const entry = { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` };
  cards.set(k, entry);
  if (cards.size > CardCacheSize) cards.delete(cards.keys().next().value!);
  return entry;
}

export function forgetCards(chartId: string): void {
  for (const k of [...cards.keys()]) if (k.startsWith(`${chartId}:`)) cards.delete(k);
}
