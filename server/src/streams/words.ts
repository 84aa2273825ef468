// Russian words the readings are written with: signs, planets, houses and aspects in the cases the templates need.
import type { AspectType, PlanetKey, SignKey } from '../../../src/contract';

export interface SignWords {
  /** "Овен" */
  name: string;
  /** "в Овне" */
  inSign: string;
  element: 'fire' | 'earth' | 'air' | 'water';
  /** How the sign acts, as a phrase after "ты". */
  manner: string;
  /** What the sign needs, as a phrase after "нужно". */
  need: string;
  ruler: PlanetKey;
}

export const SIGNS: Record<SignKey, SignWords> = {
  Aries: { name: 'Овен', inSign: 'в Овне', element: 'fire', manner: 'действуешь быстро и прямо, загораешься от вызова', need: 'свобода начинать первой и видеть результат сразу', ruler: 'Mars' },
  Taurus: { name: 'Телец', inSign: 'в Тельце', element: 'earth', manner: 'идёшь медленно, но надёжно, ценишь то, что можно потрогать', need: 'устойчивость, понятный ритм и ощущение опоры под ногами', ruler: 'Venus' },
  Gemini: { name: 'Близнецы', inSign: 'в Близнецах', element: 'air', manner: 'схватываешь на лету, думаешь вслух и легко переключаешься', need: 'новые впечатления, разговоры и право передумать', ruler: 'Mercury' },
  Cancer: { name: 'Рак', inSign: 'в Раке', element: 'water', manner: 'чувствуешь настроение людей раньше слов и бережёшь своих', need: 'дом, близость и уверенность, что тебя не оставят', ruler: 'Moon' },
  Leo: { name: 'Лев', inSign: 'во Льве', element: 'fire', manner: 'светишь открыто, щедро отдаёшь тепло и хочешь, чтобы это заметили', need: 'признание, творчество и место, где можно быть собой в полный голос', ruler: 'Sun' },
  Virgo: { name: 'Дева', inSign: 'в Деве', element: 'earth', manner: 'замечаешь детали, наводишь порядок и делаешь вещи лучше', need: 'польза, ясные задачи и возможность довести дело до качества', ruler: 'Mercury' },
  Libra: { name: 'Весы', inSign: 'в Весах', element: 'air', manner: 'ищешь равновесие, сглаживаешь острые углы и видишь обе стороны', need: 'гармония, красота вокруг и партнёр, с которым можно всё обсудить', ruler: 'Venus' },
  Scorpio: { name: 'Скорпион', inSign: 'в Скорпионе', element: 'water', manner: 'проживаешь всё глубоко, видишь скрытое и не размениваешься на полумеры', need: 'доверие, честность до конца и право на собственные тайны', ruler: 'Pluto' },
  Sagittarius: { name: 'Стрелец', inSign: 'в Стрельце', element: 'fire', manner: 'смотришь далеко вперёд, веришь в лучшее и ищешь смысл', need: 'простор, путешествия, учёба и большая цель', ruler: 'Jupiter' },
  Capricorn: { name: 'Козерог', inSign: 'в Козероге', element: 'earth', manner: 'строишь планы на годы, берёшь ответственность и держишь слово', need: 'цель, уважение к сделанному и время, чтобы вырасти', ruler: 'Saturn' },
  Aquarius: { name: 'Водолей', inSign: 'в Водолее', element: 'air', manner: 'думаешь нестандартно, ценишь свободу и дружбу на равных', need: 'независимость, единомышленники и идеи, которые меняют привычное', ruler: 'Uranus' },
  Pisces: { name: 'Рыбы', inSign: 'в Рыбах', element: 'water', manner: 'тонко чувствуешь, легко сопереживаешь и живёшь воображением', need: 'тишина, вдохновение и люди, рядом с которыми не нужно защищаться', ruler: 'Neptune' },
};

export interface PlanetWords {
  name: string;
  /** "Солнца" */
  genitive: string;
  /** What the planet stands for in a chart. */
  theme: string;
}

export const PLANETS: Record<PlanetKey, PlanetWords> = {
  Sun: { name: 'Солнце', genitive: 'Солнца', theme: 'твоя суть, воля и то, ради чего хочется жить' },
  Moon: { name: 'Луна', genitive: 'Луны', theme: 'чувства, привычки и то, что даёт тебе ощущение безопасности' },
  Mercury: { name: 'Меркурий', genitive: 'Меркурия', theme: 'мышление, речь и то, как ты учишься' },
  Venus: { name: 'Венера', genitive: 'Венеры', theme: 'любовь, вкус, деньги как удовольствие и то, что ты ценишь' },
  Mars: { name: 'Марс', genitive: 'Марса', theme: 'энергия, смелость и то, как ты добиваешься своего' },
  Jupiter: { name: 'Юпитер', genitive: 'Юпитера', theme: 'рост, удача и вера в будущее' },
  Saturn: { name: 'Сатурн', genitive: 'Сатурна', theme: 'дисциплина, границы и уроки, которые делают тебя взрослее' },
  Uranus: { name: 'Уран', genitive: 'Урана', theme: 'свобода, перемены и твоя непохожесть' },
  Neptune: { name: 'Нептун', genitive: 'Нептуна', theme: 'мечты, интуиция и связь с чем-то большим' },
  Pluto: { name: 'Плутон', genitive: 'Плутона', theme: 'глубина, сила и способность перерождаться' },
  'North Node': { name: 'Северный Узел', genitive: 'Северного Узла', theme: 'направление роста, куда тебя зовёт жизнь' },
  'South Node': { name: 'Южный Узел', genitive: 'Южного Узла', theme: 'привычное, то, что уже умеешь и от чего пора отпускать' },
};

/** What each house of the chart is about. */
export const HOUSE_AREAS: Record<number, string> = {
  1: 'личность и то, какой тебя видят с первого взгляда',
  2: 'деньги, собственные ресурсы и чувство своей ценности',
  3: 'общение, учёба, близкое окружение и короткие поездки',
  4: 'дом, семья и внутренние корни',
  5: 'творчество, радость, романы и дети',
  6: 'работа день за днём, здоровье и привычки',
  7: 'партнёрство, брак и открытые договорённости',
  8: 'общие деньги, доверие, кризисы и перемены',
  9: 'смысл, дальние дороги, вера и большое обучение',
  10: 'призвание, карьера и место в обществе',
  11: 'друзья, единомышленники и планы на будущее',
  12: 'уединение, внутренний мир и то, что скрыто от глаз',
};

const ORDINAL_STEMS = ['перв', 'втор', 'трет', 'четвёрт', 'пят', 'шест', 'седьм', 'восьм', 'девят', 'десят', 'одиннадцат', 'двенадцат'];

export interface HouseWords {
  /** "второй дом" */
  nominative: string;
  /** "второго дома" */
  genitive: string;
  /** "по второму дому" */
  dative: string;
  /** "во втором доме" */
  inHouse: string;
}

/** House `n` (1–12) in the cases the texts use; "третий" declines softly. */
export function houseWords(n: number): HouseWords {
  const stem = ORDINAL_STEMS[n - 1] ?? `${n}-`;
  const soft = n === 3;
  const nominative = soft ? 'третий' : n === 2 || n === 6 || n === 7 || n === 8 ? `${stem}ой` : `${stem}ый`;
  return {
    nominative: `${nominative} дом`,
    genitive: `${stem}${soft ? 'ьего' : 'ого'} дома`,
    dative: `${stem}${soft ? 'ьему' : 'ому'} дому`,
    inHouse: `${n === 2 ? 'во' : 'в'} ${stem}${soft ? 'ьем' : 'ом'} доме`,
  };
}

export interface AspectWords {
  name: string;
  /** How the two themes meet. */
  tone: string;
}

export const ASPECTS: Record<AspectType, AspectWords> = {
  conjunction: { name: 'соединение', tone: 'сливает обе темы в одну: они усиливают друг друга и звучат вместе' },
  sextile: { name: 'секстиль', tone: 'даёт лёгкую возможность: стоит чуть постараться, и темы помогают друг другу' },
  square: { name: 'квадрат', tone: 'создаёт напряжение, которое толкает к действию и росту через трение' },
  trine: { name: 'тригон', tone: 'течёт свободно: это природный талант, который легко не заметить' },
  opposition: { name: 'оппозиция', tone: 'тянет в разные стороны и учит искать середину, часто через других людей' },
};

export const ELEMENT_NAMES: Record<SignWords['element'], string> = {
  fire: 'огонь', earth: 'земля', air: 'воздух', water: 'вода',
};

export const ELEMENT_TEXTS: Record<SignWords['element'], string> = {
  fire: 'В тебе много огня: ты заряжаешься от движения, вдохновения и вызова, а скука выматывает сильнее усталости.',
  earth: 'В тебе много земли: тебе важно видеть результат, опираться на факты и строить надолго.',
  air: 'В тебе много воздуха: ты живёшь идеями, разговорами и связями между людьми.',
  water: 'В тебе много воды: ты чувствуешь глубже, чем показываешь, и решения часто приходят через ощущение.',
};

const MONTHS_GENITIVE = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "5 марта 1990" from YYYY-MM-DD; the text itself when it is not a date. */
export function dateWords(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const month = MONTHS_GENITIVE[Number(m[2]) - 1];
  return month ? `${Number(m[3])} ${month} ${m[1]}` : date;
}

/** "5 марта" from YYYY-MM-DD. */
export function dayMonthWords(date: string): string {
  const full = dateWords(date);
  return full.replace(/ \d{4}$/, '');
}

/** 12°05′ */
export function degreeWords(degree: number): string {
  const whole = Math.floor(degree);
  const minutes = Math.floor((degree - whole) * 60);
  return `${whole}°${String(minutes).padStart(2, '0')}′`;
}

/** First letter in capitals. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
