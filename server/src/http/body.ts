// Reading JSON bodies: bytes that are not UTF-8, text with half a character (an escaped surrogate without its
// pair, which no UTF-8 text can hold either), and nesting past any sane request are refused with 400 before
// anything is parsed into objects or stored.
import { HttpError } from './errors';

export const TextNotUtf8 = 'Текст запроса не в кодировке UTF-8.';
export const TextNotJson = 'Тело запроса — не JSON';
export const TextTooDeep = 'Тело запроса вложено слишком глубоко.';

/** Deeper than any request of the contract goes (they nest three or four levels). */
export const MaxJsonDepth = 16;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const LoneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Only an escape can put a lone surrogate into the parsed text: strict UTF-8 bytes cannot carry one.
const SurrogateEscape = /\\u[dD][89a-fA-F]/;

/** The deepest nesting of objects and arrays in JSON text, counted outside strings; stops past `limit`. */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LoneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => LoneSurrogate.test(key) || hasLoneSurrogate(item));
  }
  return false;
}

/** The parsed body; undefined for an empty one. Throws HttpError 400 with the reason otherwise. */
export function parseJsonBody(body: Buffer | string, maxDepth = MaxJsonDepth): unknown {
  let text: string;
  try {
    text = typeof body === 'string' ? body : strictUtf8.decode(body);
  } catch {
    throw new HttpError(400, TextNotUtf8);
  }
  if (text.trim() === '') return undefined;
  if (jsonDepth(text, maxDepth) > maxDepth) throw new HttpError(400, TextTooDeep);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, TextNotJson);
  }
  if (SurrogateEscape.test(text) && hasLoneSurrogate(value)) throw new HttpError(400, TextNotUtf8);
  return value;
}
