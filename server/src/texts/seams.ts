// Checks of the places where a template meets what is put into it: a word whose stem comes twice in one
// sentence ("свободу … свободно"), a house number without its ordinal ending ("в 9 доме"), "в" where "во"
// belongs ("в второй"), and a sentence with two colons. Used by the tests over every composed sample.
import snowball from 'snowball-stemmers';
import { AspectCases, PointCases, SignCases, prepositionV } from '../../../common/vocab/declension';
import { splitSentences } from './writer';

const stemmer = snowball.newStemmer('russian');
const L = 'а-яёА-ЯЁ';

export interface SeamHit {
  kind: 'stem' | 'ordinal' | 'preposition' | 'colons';
  sentence: string;
  match: string;
}

// Words that may stand twice in a sentence without it reading as a slot echo: names of the chart's points and
// signs (a sentence may name a planet and its sign's ruler), pronouns, auxiliaries and the house.
const Names = new Set(
  [...Object.values(PointCases), ...Object.values(SignCases), ...Object.values(AspectCases)].flatMap((c) => [c.nom, c.gen, c.dat, c.acc, c.ins, c.loc])
    .flatMap((n) => n.split(' ')).map((w) => stemmer.stem(w.toLowerCase())),
);
const Common = new Set([
  'твой', 'твоя', 'твоё', 'твои', 'твоего', 'твоей', 'твоему', 'твоим', 'твоих', 'твоими', 'твою', 'твоём',
  'этот', 'эта', 'это', 'эти', 'этого', 'этой', 'этому', 'этим', 'этих', 'того', 'тому', 'тех', 'тебя', 'тебе',
  'себя', 'себе', 'собой', 'который', 'которая', 'которое', 'которые', 'когда', 'тогда', 'только', 'больше',
  'всего', 'всех', 'всем', 'весь', 'вся', 'всё', 'чем', 'есть', 'быть', 'может', 'можно', 'нужно', 'очень',
  'дом', 'дома', 'доме', 'дому', 'домом', 'планета', 'планеты', 'планет', 'знак', 'знака', 'знаке', 'сфера',
  'сферу', 'сферы', 'сфере', 'сферой', 'день', 'дня', 'дней', 'пик', 'пика', 'другой', 'другие', 'других', 'другим',
  'чтобы', 'чему', 'свой', 'своя', 'своё', 'свои', 'своего', 'своей', 'своему', 'своим', 'своих', 'своими', 'свою',
  'своём', 'самый', 'самая', 'самое', 'самые', 'самых', 'самым', 'самой', 'самого',
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
]);

// Set phrases that repeat a word on purpose.
const Idioms = /плечом к плечу|снова и снова|один на один|друг (?:с|к|на|от|для)? ?друг[а-яё]*|раз за разом|день за днём|шаг за шагом/gi;

function stems(sentence: string): string[] {
  const words = sentence.replace(/\*\*/g, '').replace(Idioms, ' ').match(new RegExp(`[${L}]+`, 'g')) ?? [];
  return words
    .map((w) => w.toLowerCase())
    .filter((w) => w.length >= 4 && !Common.has(w))
    .map((w) => stemmer.stem(w))
    .filter((s) => s.length >= 3 && !Names.has(s));
}

/** One root: the same stem, or a stem of five letters or more that the other only lengthens ("свобод", "свободн"). */
function sameRoot(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 5 && long.startsWith(short);
}

/** Stems that come twice within one sentence. */
export function repeatedStems(sentence: string): string[] {
  const list = stems(sentence);
  const twice = new Set<string>();
  list.forEach((s, i) => {
    if (list.slice(i + 1).some((t) => sameRoot(s, t))) twice.add(s);
  });
  return [...twice];
}

export function seamHits(text: string): SeamHit[] {
  const out: SeamHit[] = [];
  for (const sentence of splitSentences(text)) {
    for (const stem of repeatedStems(sentence)) out.push({ kind: 'stem', sentence, match: stem });
    for (const m of sentence.matchAll(new RegExp(`(?<![${L}\\d-])\\d{1,2}\\s+(дом|доме|дома|дому)(?![${L}])`, 'g'))) out.push({ kind: 'ordinal', sentence, match: m[0] });
    for (const m of sentence.matchAll(new RegExp(`(?<![${L}])(в|во)\\s+([${L}]+)`, 'gi'))) {
      const want = prepositionV(m[2]!);
      if (m[1]!.toLowerCase() !== want) out.push({ kind: 'preposition', sentence, match: m[0] });
    }
    if ((sentence.replace(/\d:\d/g, '').match(/:/g) ?? []).length >= 2) out.push({ kind: 'colons', sentence, match: ':' });
  }
  return out;
}
