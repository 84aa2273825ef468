// Small typesetting rules of the report's Russian text, kept apart from the layout so they are tested alone.

const Nbsp = '\u00a0';

/**
 * The text with non-breaking spaces where a line must not break: between a number (or its degree and
 * minute marks) and the word after it ("5 марта", "82,93° в. д.", "10 доме"), inside the short words of a
 * coordinate ("в. д.", "с. ш."), and before a dash, so that no line starts with one.
 */
export function keepTogether(text: string): string {
  return text
    .replace(/([\d°′″]) (?=[\p{L}%°])/gu, `$1${Nbsp}`)
    .replace(/(?<![\p{L}])([свюз])\. ([шд])\./gu, `$1.${Nbsp}$2.`)
    .replace(/ (?=[—–] )/g, Nbsp);
}
