import { MonthsGenitive } from '../vocab';

// Word edges that also hold next to Cyrillic letters (\b only knows ASCII words).
const Start = String.raw`(?<![\p{L}\p{N}_])`;
const End = String.raw`(?![\p{L}\p{N}_])`;

/** The address pattern shared with the crash report scrubbing. */
export const EmailPattern = String.raw`[\p{L}\p{N}_.+\-]+@[\p{L}\p{N}_\-]+\.[\p{L}\p{N}_.\-]+`;

export const MaxErrorText = 300;

const Masks: ReadonlyArray<readonly [RegExp, string]> = [
  [new RegExp(EmailPattern, 'gu'), '[email]'],
  [/«[\s\S]*?»|„[\s\S]*?[“”]|"[\s\S]*?"/gu, '[…]'],
  [new RegExp(String.raw`${Start}\d{1,4}[./\-]\d{1,2}[./\-]\d{1,4}${End}`, 'gu'), '[дата]'],
  [
    new RegExp(String.raw`${Start}\d{1,2}\s+(?:${MonthsGenitive.join('|')})(?!\p{L})`, 'giu'),
    '[дата]',
  ],
  [new RegExp(String.raw`${Start}(?:18|19|20)\d{2}${End}`, 'gu'), '[год]'],
  [new RegExp(String.raw`${Start}\d{1,2}:\d{2}(?::\d{2})?${End}`, 'gu'), '[время]'],
  // A digit right before would make it a longer number, which is not a coordinate.
  [/-?(?<!\d)\d{1,3}[.,]\d{3,}/gu, '[число]'],
];

/** Masks personal details (addresses, quoted names, dates, times, coordinates) in an error text. */
export function scrubErrorText(text: string | null | undefined): string {
  if (!text) return '';
  let out = text;
  for (const [pattern, replacement] of Masks) out = out.replace(pattern, replacement);
  // Cut by code points so a pair of surrogates is never split in half.
  const chars = Array.from(out);
  return chars.length > MaxErrorText ? chars.slice(0, MaxErrorText).join('') : out;
}

/** Replaces every e-mail address by "[email]" and nothing else. */
export function maskEmails(text: string): string {
  return text.replace(new RegExp(EmailPattern, 'gu'), '[email]');
}
