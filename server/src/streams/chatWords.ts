// Questions arrive as people type them: without punctuation, with typos, slang and English words in the middle.
// Each word that is not in the chat's vocabulary is replaced by the nearest vocabulary word when it is close
// enough, so "суецид", "карера" and "отношеня" read as the words they were meant to be.

/** English and slang words people mix in, written as the Russian word the chat knows. */
const Loanwords: Record<string, string> = {
  career: 'карьера', carier: 'карьера', job: 'работа', work: 'работа',
  love: 'любовь', luck: 'удача', money: 'деньги', vibe: 'настроение', vibes: 'настроение', mood: 'настроение',
  health: 'здоровье', crush: 'влюбленность', ex: 'бывший', date: 'свидание', relationship: 'отношения',
  relationships: 'отношения', crypto: 'крипта', bitcoin: 'биткоин', startup: 'стартап', travel: 'путешествие',
  чо: 'что', че: 'что', чё: 'что', шо: 'что', чтo: 'что', щас: 'сейчас', ща: 'сейчас', седня: 'сегодня',
  сёдня: 'сегодня', севодня: 'сегодня', завтро: 'завтра', любофь: 'любовь', бабки: 'деньги', бабло: 'деньги',
  лаве: 'деньги', деньжат: 'деньги', крипту: 'крипта', крипте: 'крипта', криптой: 'крипта', работка: 'работа',
  норм: 'нормально', оч: 'очень', плиз: 'пожалуйста', пж: 'пожалуйста', мб: 'может', тян: 'девушка',
  бф: 'парень', гф: 'девушка', универ: 'университет', пмж: 'переезд', днюха: 'день рождения',
};

/** The words of a text, lower case, ё as е, loanwords and slang replaced. */
export function plainWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .split(/[^a-zа-я0-9]+/)
    .filter((w) => w.length > 0)
    .flatMap((w) => (Loanwords[w] ?? w).split(' '));
}

/** Edits between two words, a swap of neighbours counting as one (optimal string alignment). */
export function editDistance(a: string, b: string, limit = 3): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i += 1) {
    rows.push(new Array<number>(b.length + 1).fill(0));
    rows[i]![0] = i;
  }
  for (let j = 0; j <= b.length; j += 1) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    let best = limit + 1;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = d;
      if (d < best) best = d;
    }
    if (best > limit) return limit + 1;
  }
  return rows[a.length]![b.length]!;
}

/** How many typos a word of this length may carry and still be recognised; short words must be exact. */
function tolerance(length: number): number {
  if (length <= 4) return 0;
  if (length <= 7) return 1;
  return 2;
}

export class Vocabulary {
  private readonly known = new Set<string>();
  private readonly byFirst = new Map<string, string[]>();
  private readonly cache = new Map<string, string>();

  constructor(words: Iterable<string>) {
    for (const raw of words) {
      for (const w of plainWords(raw)) {
        if (this.known.has(w)) continue;
        this.known.add(w);
        const list = this.byFirst.get(w[0]!) ?? [];
        list.push(w);
        this.byFirst.set(w[0]!, list);
      }
    }
  }

  has(word: string): boolean {
    return this.known.has(word);
  }

  /**
   * The word itself when known or when nothing is close; otherwise the closest known word. Typos rarely hit
   * the first letter, so candidates share it, which also keeps unrelated short words apart.
   */
  correct(word: string): string {
    if (this.known.has(word) || /\d/.test(word)) return word;
    const cached = this.cache.get(word);
    if (cached !== undefined) return cached;
    const limit = tolerance(word.length);
    let best = word;
    let bestDistance = limit + 1;
    if (limit > 0) {
      for (const candidate of this.byFirst.get(word[0]!) ?? []) {
        if (candidate.length <= 4) continue;
        const d = editDistance(word, candidate, limit);
        if (d < bestDistance) {
          best = candidate;
          bestDistance = d;
        }
      }
    }
    if (this.cache.size > 5000) this.cache.clear();
    this.cache.set(word, best);
    return best;
  }
}
