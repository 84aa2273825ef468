import type { StreamItem } from './types';

// A complete marker at the current "<", with the one line break that belongs to it.
const Marker = /<(\/?)section(?: name="([^"]+)")?>(\n)?/y;
// The same markers anywhere, without their line breaks (those stay for line-by-line rendering).
const AnyMarker = /<\/?section(?: name="[^"]+")?>/g;

/**
 * True when `rest` (which starts with "<") could still grow into a marker once more text arrives.
 * Every step answers yes when the rest ends there.
 */
export function couldBecomeMarker(rest: string): boolean {
  return couldBecomeMarkerAt(rest, 0);
}

function couldBecomeMarkerAt(buf: string, start: number): boolean {
  let i = start + 1;
  const ended = () => i >= buf.length;
  if (ended()) return true;
  if (buf[i] === '/') i += 1;
  for (const expected of 'section name="') {
    if (ended()) return true;
    if (buf[i] !== expected) return false;
    i += 1;
  }
  if (ended()) return true;
  if (buf[i] === '"') return false;
  while (!ended() && buf[i] !== '"') i += 1;
  if (ended()) return true;
  // At the closing quote: only a rest that stops right here can still become a marker.
  return i === buf.length - 1;
}

/** `text` with every opening and closing marker removed; line breaks after markers stay. */
export function stripSectionMarkers(text: string): string {
  return text.replace(AnyMarker, '');
}

/**
 * Incremental splitter of streamed text into text and section items. Markers may be cut anywhere between
 * chunks; sections never nest (a new opening marker ends the open section first).
 */
export class SectionStreamParser {
  private buffer = '';
  private open = false;

  /** Items that `chunk` completes; a possible marker at the end waits for the next chunk. */
  push(chunk: string): StreamItem[] {
    if (chunk === '') return [];
    this.buffer += chunk;
    return this.pass(false);
  }

  /** Flushes what is held (a held "<…" becomes text) and closes an open section. */
  end(): StreamItem[] {
    const items = this.pass(true);
    if (this.open) {
      items.push({ type: 'section_end' });
      this.open = false;
    }
    return items;
  }

  private pass(final: boolean): StreamItem[] {
    const buf = this.buffer;
    const items: StreamItem[] = [];
    let collected = '';
    let pos = 0;
    let keepFrom = buf.length;
    const flushText = () => {
      if (collected !== '') items.push({ type: 'text', text: collected });
      collected = '';
    };

    while (pos < buf.length) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        collected += buf.slice(pos);
        break;
      }
      collected += buf.slice(pos, lt);
      Marker.lastIndex = lt;
      const m = Marker.exec(buf);
      if (m) {
        const markerEnd = lt + m[0].length;
        // The line break that belongs to this marker may be the first character of the next chunk.
        if (!final && markerEnd === buf.length && m[3] === undefined) {
          keepFrom = lt;
          break;
        }
        flushText();
        const closing = m[1] === '/';
        if (this.open) {
          items.push({ type: 'section_end' });
          this.open = false;
        }
        if (!closing) {
          items.push({ type: 'section_start', name: m[2] ?? '' });
          this.open = true;
        }
        pos = markerEnd;
        continue;
      }
      if (!final && couldBecomeMarkerAt(buf, lt)) {
        keepFrom = lt;
        break;
      }
      collected += '<';
      pos = lt + 1;
    }

    this.buffer = keepFrom < buf.length ? buf.slice(keepFrom) : '';
    flushText();
    return items;
  }
}
