// Russian ↔ Latin in the romanisation the city list uses (BGN/PCGN: Егорьевск ↔ Yegor’yevsk, Майское ↔
// Mayskoye), so that towns without a Russian name in the catalogue can be shown and found in Cyrillic.

/** Lower case, ё as е, no accents (й kept) or apostrophes, hyphens and runs of blanks as one blank. */
export function normalizeName(text: string): string {
  return text
    .normalize('NFD')
    // й is a letter of its own, not и with an accent.
    .replace(/([иИ])\u0306/g, (_m, i: string) => (i === 'и' ? 'й' : 'Й'))
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[’'ʼ`‘"“”«»]/g, '')
    .replace(/[-‐–—_.]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const CyrillicLetters: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh',
  щ: 'shch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};
const CyrillicVowels = new Set(['а', 'е', 'и', 'о', 'у', 'ы', 'э', 'ю', 'я']);
/** After these (or at the start of a word) е is written "ye". */
const BeforeYe = new Set([...CyrillicVowels, 'й', 'ь', 'ъ', ' ']);

/**
 * Latin spelling of a normalised Russian name (Елец → yelets, Егорьевск → yegoryevsk), compared with the
 * city list's names through `latinKey`.
 */
export function romanizeRussian(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i += 1) {
    const ch = name[i]!;
    if (ch === 'е' && (i === 0 || BeforeYe.has(name[i - 1]!))) out += 'ye';
    else out += CyrillicLetters[ch] ?? ch;
  }
  return out;
}

/**
 * The form under which Latin names are compared with romanised Cyrillic: the list writes ё as "yo" or "ë"
 * (which the normaliser turns into e), so both become "ye"/"e" the way a romanised е reads.
 */
export function latinKey(normalizedLatin: string): string {
  return normalizedLatin.replace(/yo/g, 'ye');
}

const LatinSequences: [string, string][] = [
  ['shch', 'щ'], ['zh', 'ж'], ['kh', 'х'], ['ts', 'ц'], ['ch', 'ч'], ['sh', 'ш'],
  ['yu', 'ю'], ['ya', 'я'], ['yë', 'ё'], ['yo', 'ё'], ['ye', 'е'], ['’', 'ь'], ["'", 'ь'], ['”', 'ъ'], ['ʹ', 'ь'], ['ʺ', 'ъ'],
];
const LatinLetters: Record<string, string> = {
  a: 'а', b: 'б', v: 'в', g: 'г', d: 'д', z: 'з', i: 'и', k: 'к', l: 'л', m: 'м', n: 'н', o: 'о', p: 'п',
  r: 'р', s: 'с', t: 'т', u: 'у', f: 'ф', h: 'х', c: 'ц', w: 'в', x: 'кс', j: 'й', q: 'к', ë: 'ё', é: 'е',
};
const LatinVowels = new Set(['а', 'е', 'ё', 'и', 'о', 'у', 'ы', 'э', 'ю', 'я']);
const Particles = new Set(['на', 'над', 'под', 'де', 'у', 'в']);

/** "нижние серги" → "Нижние Серги"; particles inside a name stay small ("Ростов-на-Дону"). */
export function titleCase(text: string): string {
  return text
    .trim()
    .split(/(\s+|-)/)
    .map((w, i) => (i > 0 && Particles.has(w.toLowerCase()) ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
    .join('');
}

/**
 * Cyrillic spelling of a city list name of a Russian place (Yegor’yevsk → Егорьевск, Krasnyy Kholm →
 * Красный Холм): y after a consonant is ы, after a vowel й; e opening a word or after a vowel is э.
 */
export function cyrillizeRussian(latin: string): string {
  const text = latin.normalize('NFC').toLowerCase();
  let out = '';
  let i = 0;
  const previous = () => out[out.length - 1];
  const atWordStart = () => out.length === 0 || /[\s-]/.test(previous()!);
  while (i < text.length) {
    const seq = LatinSequences.find(([latinSeq]) => text.startsWith(latinSeq, i));
    if (seq) {
      out += seq[1];
      i += seq[0].length;
      continue;
    }
    const ch = text[i]!;
    if (ch === 'y') out += atWordStart() || LatinVowels.has(previous()!) ? 'й' : 'ы';
    else if (ch === 'e') out += atWordStart() || LatinVowels.has(previous()!) ? 'э' : 'е';
    else out += LatinLetters[ch] ?? ch;
    i += 1;
  }
  return titleCase(out);
}
