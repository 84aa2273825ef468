// Drawing a card takes a few hundred milliseconds, so finished pictures are kept in memory. Entries are keyed
// by chart, version and what the link shows; a changed or closed link drops its chart's entries at once.
// Links asked for together while a card is drawn share that one drawing.
import { createHash } from 'node:crypto';
import { BoundedCache } from '../boundedCache';

export interface Card {
  png: Buffer;
  etag: string;
}

const CardCacheSize = 200;
const CardCacheBytes = 48 * 1024 * 1024;
const cards = new BoundedCache<Card>(CardCacheSize, CardCacheBytes, (card) => card.png.length);

function key(chartId: string, version: number, showBirth: boolean): string {
  return `${chartId}:${version}:${showBirth ? 1 : 0}`;
}

/** The kept card, if any: a request that finds one draws nothing and counts against no drawing limit. */
export function keptCard(chartId: string, version: number, showBirth: boolean): Card | undefined {
  return cards.get(key(chartId, version, showBirth));
}

export async function cachedCard(chartId: string, version: number, showBirth: boolean, draw: () => Promise<Uint8Array>): Promise<Card> {
  return cards.getOrMake(key(chartId, version, showBirth), async () => {
    const png = Buffer.from(await draw());
    // The tag is taken from the picture itself, so it names no chart and changes whenever the picture does.
    return { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` };
  });
}

export function forgetCards(chartId: string): void {
  cards.deleteWhere((k) => k.startsWith(`${chartId}:`));
}
