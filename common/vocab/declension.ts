// Russian case forms of sign, planet, point, aspect and house names: one table for the app, the server,
// the PDF and the pictures. Plain data and small pure helpers only, so any layer can import it.

export type Gender = 'm' | 'f' | 'n';

export interface NameCases {
  /** Именительный: "Лев" */
  nom: string;
  /** Родительный: "Льва" */
  gen: string;
  /** Дательный: "Льву" */
  dat: string;
  /** Винительный: "Льва" */
  acc: string;
  /** Творительный: "Львом" */
  ins: string;
  /** Предложный без предлога: "Льве" */
  loc: string;
  /** "во Льве": the preposition that the word takes, with the word */
  in: string;
  gender: Gender;
  /** Only signs named in the plural (Близнецы, Весы, Рыбы). */
  plural?: boolean;
}

export const SignCases = {
  Aries: { nom: 'Овен', gen: 'Овна', dat: 'Овну', acc: 'Овна', ins: 'Овном', loc: 'Овне', in: 'в Овне', gender: 'm' },
  Taurus: { nom: 'Телец', gen: 'Тельца', dat: 'Тельцу', acc: 'Тельца', ins: 'Тельцом', loc: 'Тельце', in: 'в Тельце', gender: 'm' },
  Gemini: { nom: 'Близнецы', gen: 'Близнецов', dat: 'Близнецам', acc: 'Близнецов', ins: 'Близнецами', loc: 'Близнецах', in: 'в Близнецах', gender: 'm', plural: true },
  Cancer: { nom: 'Рак', gen: 'Рака', dat: 'Раку', acc: 'Рака', ins: 'Раком', loc: 'Раке', in: 'в Раке', gender: 'm' },
  Leo: { nom: 'Лев', gen: 'Льва', dat: 'Льву', acc: 'Льва', ins: 'Львом', loc: 'Льве', in: 'во Льве', gender: 'm' },
  Virgo: { nom: 'Дева', gen: 'Девы', dat: 'Деве', acc: 'Деву', ins: 'Девой', loc: 'Деве', in: 'в Деве', gender: 'f' },
  Libra: { nom: 'Весы', gen: 'Весов', dat: 'Весам', acc: 'Весы', ins: 'Весами', loc: 'Весах', in: 'в Весах', gender: 'm', plural: true },
  Scorpio: { nom: 'Скорпион', gen: 'Скорпиона', dat: 'Скорпиону', acc: 'Скорпиона', ins: 'Скорпионом', loc: 'Скорпионе', in: 'в Скорпионе', gender: 'm' },
  Sagittarius: { nom: 'Стрелец', gen: 'Стрельца', dat: 'Стрельцу', acc: 'Стрельца', ins: 'Стрельцом', loc: 'Стрельце', in: 'в Стрельце', gender: 'm' },
  Capricorn: { nom: 'Козерог', gen: 'Козерога', dat: 'Козерогу', acc: 'Козерога', ins: 'Козерогом', loc: 'Козероге', in: 'в Козероге', gender: 'm' },
  Aquarius: { nom: 'Водолей', gen: 'Водолея', dat: 'Водолею', acc: 'Водолея', ins: 'Водолеем', loc: 'Водолее', in: 'в Водолее', gender: 'm' },
  Pisces: { nom: 'Рыбы', gen: 'Рыб', dat: 'Рыбам', acc: 'Рыб', ins: 'Рыбами', loc: 'Рыбах', in: 'в Рыбах', gender: 'f', plural: true },
} as const satisfies Record<string, NameCases>;

/**
 * Where a planet goes when it changes sign, as calendars say it: "входит в Рыбы", "во Льва". The signs
 * named after animals take the animate form only where the inanimate one sounds wrong ("в Лев").
 */
export const IntoSign: Readonly<Record<keyof typeof SignCases, string>> = {
  Aries: 'в Овен',
  Taurus: 'в Телец',
  Gemini: 'в Близнецы',
  Cancer: 'в Рак',
  Leo: 'во Льва',
  Virgo: 'в Деву',
  Libra: 'в Весы',
  Scorpio: 'в Скорпион',
  Sagittarius: 'в Стрелец',
  Capricorn: 'в Козерог',
  Aquarius: 'в Водолей',
  Pisces: 'в Рыбы',
};

/** Planets, the nodes and the angles. One name each: "Северный узел", "Асцендент", "Середина неба". */
export const PointCases = {
  Sun: { nom: 'Солнце', gen: 'Солнца', dat: 'Солнцу', acc: 'Солнце', ins: 'Солнцем', loc: 'Солнце', in: 'в Солнце', gender: 'n' },
  Moon: { nom: 'Луна', gen: 'Луны', dat: 'Луне', acc: 'Луну', ins: 'Луной', loc: 'Луне', in: 'в Луне', gender: 'f' },
  Mercury: { nom: 'Меркурий', gen: 'Меркурия', dat: 'Меркурию', acc: 'Меркурий', ins: 'Меркурием', loc: 'Меркурии', in: 'в Меркурии', gender: 'm' },
  Venus: { nom: 'Венера', gen: 'Венеры', dat: 'Венере', acc: 'Венеру', ins: 'Венерой', loc: 'Венере', in: 'в Венере', gender: 'f' },
  Mars: { nom: 'Марс', gen: 'Марса', dat: 'Марсу', acc: 'Марс', ins: 'Марсом', loc: 'Марсе', in: 'в Марсе', gender: 'm' },
  Jupiter: { nom: 'Юпитер', gen: 'Юпитера', dat: 'Юпитеру', acc: 'Юпитер', ins: 'Юпитером', loc: 'Юпитере', in: 'в Юпитере', gender: 'm' },
  Saturn: { nom: 'Сатурн', gen: 'Сатурна', dat: 'Сатурну', acc: 'Сатурн', ins: 'Сатурном', loc: 'Сатурне', in: 'в Сатурне', gender: 'm' },
  Uranus: { nom: 'Уран', gen: 'Урана', dat: 'Урану', acc: 'Уран', ins: 'Ураном', loc: 'Уране', in: 'в Уране', gender: 'm' },
  Neptune: { nom: 'Нептун', gen: 'Нептуна', dat: 'Нептуну', acc: 'Нептун', ins: 'Нептуном', loc: 'Нептуне', in: 'в Нептуне', gender: 'm' },
  Pluto: { nom: 'Плутон', gen: 'Плутона', dat: 'Плутону', acc: 'Плутон', ins: 'Плутоном', loc: 'Плутоне', in: 'в Плутоне', gender: 'm' },
  'North Node': { nom: 'Северный узел', gen: 'Северного узла', dat: 'Северному узлу', acc: 'Северный узел', ins: 'Северным узлом', loc: 'Северном узле', in: 'в Северном узле', gender: 'm' },
  'South Node': { nom: 'Южный узел', gen: 'Южного узла', dat: 'Южному узлу', acc: 'Южный узел', ins: 'Южным узлом', loc: 'Южном узле', in: 'в Южном узле', gender: 'm' },
  Lilith: { nom: 'Лилит', gen: 'Лилит', dat: 'Лилит', acc: 'Лилит', ins: 'Лилит', loc: 'Лилит', in: 'в Лилит', gender: 'f' },
  Chiron: { nom: 'Хирон', gen: 'Хирона', dat: 'Хирону', acc: 'Хирон', ins: 'Хироном', loc: 'Хироне', in: 'в Хироне', gender: 'm' },
  Ascendant: { nom: 'Асцендент', gen: 'Асцендента', dat: 'Асценденту', acc: 'Асцендент', ins: 'Асцендентом', loc: 'Асценденте', in: 'в Асценденте', gender: 'm' },
  Midheaven: { nom: 'Середина неба', gen: 'Середины неба', dat: 'Середине неба', acc: 'Середину неба', ins: 'Серединой неба', loc: 'Середине неба', in: 'в Середине неба', gender: 'f' },
  node_axis: { nom: 'ось узлов', gen: 'оси узлов', dat: 'оси узлов', acc: 'ось узлов', ins: 'осью узлов', loc: 'оси узлов', in: 'на оси узлов', gender: 'f' },
} as const satisfies Record<string, NameCases>;

/** One name per aspect; "в трине к" and the like come from `loc`. */
export const AspectCases = {
  conjunction: { nom: 'соединение', gen: 'соединения', dat: 'соединению', acc: 'соединение', ins: 'соединением', loc: 'соединении', in: 'в соединении', gender: 'n' },
  sextile: { nom: 'секстиль', gen: 'секстиля', dat: 'секстилю', acc: 'секстиль', ins: 'секстилем', loc: 'секстиле', in: 'в секстиле', gender: 'm' },
  square: { nom: 'квадрат', gen: 'квадрата', dat: 'квадрату', acc: 'квадрат', ins: 'квадратом', loc: 'квадрате', in: 'в квадрате', gender: 'm' },
  trine: { nom: 'трин', gen: 'трина', dat: 'трину', acc: 'трин', ins: 'трином', loc: 'трине', in: 'в трине', gender: 'm' },
  opposition: { nom: 'оппозиция', gen: 'оппозиции', dat: 'оппозиции', acc: 'оппозицию', ins: 'оппозицией', loc: 'оппозиции', in: 'в оппозиции', gender: 'f' },
} as const satisfies Record<string, NameCases>;

/** Ordinal house names, 1–12: nom "второй дом", gen "второго дома", dat "второму дому", in "во втором доме". */
// Set phrases that keep "во" before a vowel or a single consonant.
const FixedVo = new Set(['что', 'главе', 'всё', 'все', 'всех', 'всем', 'всей', 'всю', 'весь', 'сне', 'имя', 'время', 'веки']);

/**
 * "в" or "во" before a word: "во" before "в"/"ф" followed by a consonant ("во второй", "во Льве" is kept in
 * the sign table), "в" otherwise. One rule for every seam where a preposition meets a filled-in word.
 */
export function prepositionV(word: string): 'в' | 'во' {
  return /^[вфВФ][бвгджзйклмнпрстфхцчшщ]/.test(word) || /^(мн|льв)/i.test(word) || FixedVo.has(word.toLowerCase()) ? 'во' : 'в';
}

const Subordinate = /,\s*(как|что|где|когда|куда|откуда|чтобы|который|которая|которое|которые|которых|кому|кого)\s/i;

/**
 * A filled-in phrase that ends in a subordinate clause ("того, как ты себя подаёшь") needs a comma when the
 * sentence goes on after it: "…как ты себя подаёшь, и приносит…". Puts it in wherever `phrase` stands
 * inside `sentence` followed by a word.
 */
export function closeClauses(sentence: string, phrase: string): string {
  if (!Subordinate.test(phrase)) return sentence;
  return sentence.split(`${phrase} `).join(`${phrase}, `).replace(/,,/g, ',');
}

/** A house by its number with the ordinal ending: "в 9-м доме" (never "в 9 доме"). */
export function houseNumberIn(n: number | string): string {
  return `в ${n}-м доме`;
}

/** "9-й дом", also after "в" for a direction: "в 9-й дом". */
export function houseNumberNom(n: number | string): string {
  return `${n}-й дом`;
}

/** "во второй дом", "в третий дом". */
export function intoHouse(acc: string): string {
  return `${prepositionV(acc)} ${acc}`;
}

export const HouseCases: readonly { nom: string; gen: string; dat: string; acc: string; in: string }[] = [
  ['первый', 'первого', 'первому', 'первом'],
  ['второй', 'второго', 'второму', 'втором'],
  ['третий', 'третьего', 'третьему', 'третьем'],
  ['четвёртый', 'четвёртого', 'четвёртому', 'четвёртом'],
  ['пятый', 'пятого', 'пятому', 'пятом'],
  ['шестой', 'шестого', 'шестому', 'шестом'],
  ['седьмой', 'седьмого', 'седьмому', 'седьмом'],
  ['восьмой', 'восьмого', 'восьмому', 'восьмом'],
  ['девятый', 'девятого', 'девятому', 'девятом'],
  ['десятый', 'десятого', 'десятому', 'десятом'],
  ['одиннадцатый', 'одиннадцатого', 'одиннадцатому', 'одиннадцатом'],
  ['двенадцатый', 'двенадцатого', 'двенадцатому', 'двенадцатом'],
].map(([nom, gen, dat, loc], i) => ({
  nom: `${nom} дом`,
  gen: `${gen} дома`,
  dat: `${dat} дому`,
  acc: `${nom} дом`,
  // "во втором", but "в первом", "в третьем"…
  in: `${i === 1 ? 'во' : 'в'} ${loc} доме`,
}));

/** "твой", "твоя", "твоё" and their cases, agreeing with a name's gender. */
export const Possessive: Readonly<Record<Gender, Record<'nom' | 'gen' | 'dat' | 'acc' | 'ins' | 'loc', string>>> = {
  m: { nom: 'твой', gen: 'твоего', dat: 'твоему', acc: 'твой', ins: 'твоим', loc: 'твоём' },
  f: { nom: 'твоя', gen: 'твоей', dat: 'твоей', acc: 'твою', ins: 'твоей', loc: 'твоей' },
  n: { nom: 'твоё', gen: 'твоего', dat: 'твоему', acc: 'твоё', ins: 'твоим', loc: 'твоём' },
};

export type SignCaseKey = keyof typeof SignCases;
export type PointCaseKey = keyof typeof PointCases;
export type AspectCaseKey = keyof typeof AspectCases;

/** "во Льве", "в Раке": the sign after "в"/"во". */
export function inSign(key: SignCaseKey): string {
  return SignCases[key].in;
}

/** An orb or any degree value with a decimal comma: "3,7°". */
export function orbText(orb: number): string {
  return `${orb.toFixed(1).replace('.', ',')}°`;
}
