// One text being written: picks variants in an order fixed by the seed (so the same chart reads the same) and
// remembers what it has used, so that no variant, and so no sentence, comes twice within one text.
import { hashSeed } from './compose';
import { repeatedStems } from './seams';

export type Lazy = string | number | (() => string | undefined);

export class Writer {
  private used = new Set<string>();
  private said = new Set<string>();
  /** Which of the unused variants `fresh` takes: the first, or a later one while a sentence is being retried. */
  private turn = 0;

  constructor(readonly seed: string) {}

  /** The first variant not used yet, in the seed's order; undefined when every one is used. */
  fresh(list: readonly string[] | undefined, salt: string): string | undefined {
    if (!list || list.length === 0) return undefined;
    const order = list.map((item, i) => ({ item, w: hashSeed(`${this.seed}:${salt}#${i}`) })).sort((a, b) => a.w - b.w);
    const open = order.filter(({ item }) => !this.used.has(item));
    if (open.length === 0) return undefined;
    const { item } = open[this.turn % open.length]!;
    this.used.add(item);
    return item;
  }

  /** A variant that may repeat (short words such as a planet's one-word theme), still in the seed's order. */
  any(list: readonly string[], salt: string): string {
    return list[hashSeed(`${this.seed}:${salt}`) % list.length]!;
  }

  /**
   * Fills a fresh template; a placeholder's value is asked for only when the template has it. Undefined when
   * no template or some value is left, or when a sentence of the result has been said already.
   */
  compose(templates: readonly string[] | undefined, salt: string, vars: Readonly<Record<string, Lazy>>): string | undefined {
    // A fill may echo its frame or another fill ("свободу … свободно"): then the choice is taken back and
    // the next variants are tried, and a sentence that cannot avoid the echo is left out.
    const used = new Set(this.used);
    const said = new Set(this.said);
    for (let turn = 0; turn < 4; turn += 1) {
      this.turn = turn;
      const text = this.composeOnce(templates, salt, vars);
      this.turn = 0;
      if (text === undefined || splitSentences(text).every((s) => repeatedStems(s).length === 0)) return text;
      this.used = new Set(used);
      this.said = new Set(said);
    }
    return undefined;
  }

  private composeOnce(templates: readonly string[] | undefined, salt: string, vars: Readonly<Record<string, Lazy>>): string | undefined {
    const template = this.fresh(templates, salt);
    if (template === undefined) return undefined;
    let missing = false;
    const text = template.replace(/\{([A-Za-z_]+)\}/g, (_, name: string) => {
      const v = vars[name];
      if (v === undefined) throw new Error(`[texts] no value for {${name}} in "${template}"`);
      const value = typeof v === 'function' ? v() : String(v);
      if (value === undefined) {
        missing = true;
        return '';
      }
      return value;
    });
    return missing ? undefined : this.say(text);
  }

  /** The text when none of its sentences has been said in this text yet; then they count as said. */
  say(text: string): string | undefined {
    const sentences = splitSentences(text);
    if (sentences.some((s) => this.said.has(s))) return undefined;
    for (const s of sentences) this.said.add(s);
    return text;
  }
}

/** Sentences of a text without markup, for comparing. */
export function splitSentences(text: string): string[] {
  return text
    .replace(/\*\*/g, '')
    .split(/\n+|(?<=[.!?…])\s+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0 && !s.startsWith('#') && !s.startsWith('<'));
}

export function upper(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}
