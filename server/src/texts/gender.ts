// Finds forms that assume the reader's gender: a past-tense verb or a short adjective after "ты", and the
// words that in these texts only ever describe the reader ("сама", "готова", "рад"…). Readers are never asked
// their gender, so every text must read right for anyone.

const L = 'а-яёА-ЯЁ';
const word = (w: string) => new RegExp(`(?<![${L}])(?:${w})(?![${L}])`, 'giu');

/** Words that in these texts can only describe a person, and carry a gender. */
const Gendered = [
  'сама', 'сам', 'готова', 'рада', 'рад', 'устала', 'устал', 'уверена', 'способна', 'одинока', 'счастлива',
  'довольна', 'благодарна', 'влюблена', 'влюблён', 'виновата', 'родилась', 'родился', 'сделала', 'сделал',
  'смогла', 'смог', 'могла', 'мог', 'пришла', 'пришёл', 'хотела', 'хотел', 'нашла', 'нашёл', 'поняла', 'понял',
  'решила', 'решил', 'поделился', 'поделилась',
];

/** Short forms that describe the reader only when they follow "ты" ("код должен" is fine, "ты должна" is not). */
const AfterYou = ['должна', 'должен', 'готов', 'уверен', 'способен', 'права', 'прав', 'одинок', 'счастлив', 'доволен', 'благодарен', 'виноват', 'один', 'одна'];

const Patterns: { name: string; re: RegExp }[] = [
  { name: 'gendered word', re: word(Gendered.join('|')) },
  { name: 'short form after «ты»', re: new RegExp(`(?<![${L}])ты\\s+(?:[${L}]+\\s+)?(?:${AfterYou.join('|')})(?![${L}])`, 'giu') },
  // "ты устала", "ты его указал": a past form right after "ты" (one word may stand between).
  { name: 'past form after «ты»', re: new RegExp(`(?<![${L}])ты\\s+(?:[${L}]+\\s+)?[${L}]+(?:[аеиоуыяё]л|ла|лся|лась|ло)(?![${L}])`, 'giu') },
  // "начинать первой", "сделай первым": the ordinal describing the reader, at the end of a clause.
  { name: 'ordinal about the reader', re: new RegExp(`(?<![${L}])(?:первой|первым|первая|последней)(?=\\s*(?:[,.!?;:]|и\\s|$))`, 'giu') },
];

// Words with those endings after "ты" that are not past forms.
const NotPast = new Set(['тело', 'дело', 'число', 'весело', 'тепло', 'светло', 'смело', 'умело', 'зло', 'мало', 'село', 'сначала', 'опять-таки', 'стол', 'пол', 'дел', 'сил']);

export interface GenderHit {
  kind: string;
  match: string;
  at: number;
}

export function genderedForms(text: string): GenderHit[] {
  const hits: GenderHit[] = [];
  for (const { name, re } of Patterns) {
    for (const m of text.matchAll(re)) {
      const last = m[0].split(/\s+/).pop()!.toLowerCase();
      if (name === 'past form after «ты»' && NotPast.has(last)) continue;
      hits.push({ kind: name, match: m[0], at: m.index });
    }
  }
  return hits;
}
