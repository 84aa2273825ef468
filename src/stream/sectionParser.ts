import type { StreamItem } from './types';

/**
 * Longest section name. A "<section name=" whose closing quote does not come within this many characters is
 * ordinary text (a name followed by «» quotes, say), so nothing after it is held back.
 */
export const MaxMarkerNameLength = 64;
// A complete marker at the current "<", with the one line break (LF, CR LF or a lone CR) that belongs to it.
const Marker = new RegExp(`<(\\/?)section(?: name="([^"]{1,${MaxMarkerNameLength}})")?>(\r\n|\n|\r)?`, 'y');
// The same markers anywhere, without their line breaks (those stay for line-by-line rendering).
const AnyMarker = new RegExp(`<\\/?section(?: name="[^"]{1,${MaxMarkerNameLength}}")?>`, 'g');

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
  const nameStart = i;
  while (!ended() && buf[i] !== '"') {
    if (i - nameStart >= MaxMarkerNameLength) return false;
    i += 1;
  }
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
    // Most chunks are plain text with nothing held: no scan beyond one search is needed.
    if (this.buffer === '' && chunk.indexOf('<') < 0) return [{ type: 'text', text: chunk }];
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
    // Text runs from `textStart` up to the current position; it is sliced out only when a marker or the end
    // of the pass cuts it, so a "<" that is ordinary text costs no copying.
    let textStart = 0;
    let pos = 0;
    let keepFrom = buf.length;

    for (;;) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) break;
      const next = buf.charCodeAt(lt + 1);
      // Only "<s", "</" or a "<" at the very end can start a marker; anything else is text at once.
      if (next !== 0x73 /* s */ && next !== 0x2f /* / */ && lt + 1 < buf.length) {
        pos = lt + 1;
        continue;
      }
      Marker.lastIndex = lt;
      const m = Marker.exec(buf);
      if (m) {
        const markerEnd = lt + m[0].length;
        // The line break that belongs to this marker may be the first character of the next chunk (or the LF
        // of a CR LF may be).
        if (!final && markerEnd === buf.length && (m[3] === undefined || m[3] === '\r')) {
          keepFrom = lt;
          break;
        }
        if (lt > textStart) items.push({ type: 'text', text: buf.slice(textStart, lt) });
        if (this.open) {
          items.push({ type: 'section_end' });
          this.open = false;
        }
        if (m[1] !== '/') {
          items.push({ type: 'section_start', name: m[2] ?? '' });
          this.open = true;
        }
        pos = markerEnd;
        textStart = markerEnd;
        continue;
      }
      if (!final && couldBecomeMarkerAt(buf, lt)) {
        keepFrom = lt;
        break;
      }
      pos = lt + 1;
    }

    if (keepFrom > textStart) items.push({ type: 'text', text: buf.slice(textStart, keepFrom) });
    this.buffer = keepFrom < buf.length ? buf.slice(keepFrom) : '';
    return items;
  }
}
