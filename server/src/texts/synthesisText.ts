// The opening of a natal reading: what the synthesis found, said in whole sentences, with the honest notes a
// chart calls for. Each sentence is built around this chart's own names and counts, so that two charts share
// one only when they share the fact.
import type { Aspect, PlanetKey, SignKey } from '../../../common/contract';
import type { ChartRecord } from '../../../common/contract';
import { AspectCases, PointCases, SignCases, orbText } from '../../../common/vocab/declension';
import { houseTexts } from './compose';
import { houseName, listWords, pointName } from './chart';
import { modalityOf, type AngleKey, type Element, type Modality, type Pattern, type Stellium, type Synthesis } from './synthesis';
import { upper, type Writer } from './writer';

const Count = ['ни одной', 'одна', 'две', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять', 'десять'];

/** "три планеты", "пять планет". */
export function planetCount(n: number): string {
  const word = Count[n] ?? String(n);
  const form = n === 1 ? 'планета' : n >= 2 && n <= 4 ? 'планеты' : 'планет';
  return `${word} ${form}`;
}

const RulerMeaning: Record<string, string> = {
  Sun: 'жизнь строится вокруг права быть собой и делать то, что видно другим',
  Moon: 'чувства служат компасом: решения ты принимаешь сердцем, а силы берёшь у близких и у родного очага',
  Mercury: 'ты движешься головой и словом: понять, назвать и обменяться мыслью — твой способ жить',
  Venus: 'мерилом всего становится гармония: тебе важно, чтобы было красиво, честно и по-доброму',
  Mars: 'в тебе темперамент бойца: ты оживаешь, когда есть цель и за неё можно взяться',
  Jupiter: 'в тебе размах и вера в лучшее: ты растёшь, когда впереди большой горизонт',
  Saturn: 'многое даётся не сразу, зато держится долго: ты строишь, а не пробуешь',
  Uranus: 'ты человек своего пути: чужие правила ты сначала проверяешь на прочность',
  Neptune: 'воображение и сочувствие в тебе сильнее расчёта, и невидимое ты слышишь тонко',
  Pluto: 'ты меняешься не понемногу, а целыми периодами жизни, и глубина тебе нужнее покоя',
};

const ElementNom: Record<Element, string> = { fire: 'огонь', earth: 'земля', air: 'воздух', water: 'вода' };

const ElementLead: Record<Element, string> = {
  fire: 'ты загораешься от идеи и действуешь раньше, чем успеваешь остыть',
  earth: 'тебе нужен ощутимый результат и почва под ногами',
  air: 'ты живёшь мыслями, разговорами и связями между людьми',
  water: 'ты чувствуешь раньше, чем объясняешь, и помнишь сердцем',
};

const ElementGen: Record<Element, string> = { fire: 'огня', earth: 'земли', air: 'воздуха', water: 'воды' };

const ElementMissing: Record<Element, string> = {
  fire: 'Огня в карте нет: зажигать себя приходится сознательно, через цели и людей, которые заряжают.',
  earth: 'Земли в карте нет: режим, деньги и быт не держатся сами, их стоит выстраивать нарочно.',
  air: 'Воздуха в карте нет: взгляд со стороны даётся труднее, и здесь выручают разговоры и записи.',
  water: 'Воды в карте нет: чувства ты чаще понимаешь, чем проживаешь, и им стоит давать место.',
};

const ModalityLead: Record<Modality, string> = {
  cardinal: 'кардинальные знаки: ты начинаешь, задаёшь направление и плохо переносишь ожидание',
  fixed: 'фиксированные знаки: ты держишь курс, доводишь начатое и не сворачиваешь от первого ветра',
  mutable: 'мутабельные знаки: ты подстраиваешься, ищешь варианты и легко меняешь план',
};

const AngleWords: Record<AngleKey, { at: string; one: string; many: string }> = {
  Ascendant: {
    at: 'на Асценденте',
    one: 'это первое, что видят в тебе люди, и то, как ты входишь в любое дело',
    many: 'эти планеты — первое, что видят в тебе люди, и то, как ты входишь в любое дело',
  },
  Descendant: {
    at: 'на Десценденте',
    one: 'эта сторона характера чаще всего приходит к тебе через партнёров',
    many: 'эти стороны характера чаще всего приходят к тебе через партнёров',
  },
  Midheaven: {
    at: 'у Середины неба',
    one: 'этим ты заметнее всего в работе и в глазах общества',
    many: 'этими чертами ты заметнее всего в работе и в глазах общества',
  },
  IC: {
    at: 'у Глубины неба',
    one: 'эта тема живёт в семье, в быту и в корнях, глубже любых ролей',
    many: 'эти темы живут в семье, в быту и в корнях, глубже любых ролей',
  },
};

const Fig: Record<Pattern['kind'], string> = { tsquare: 'тау-квадрат', grand_trine: 'большой трин', yod: 'йод' };

function signIn(sign: SignKey): string {
  return SignCases[sign].in;
}

function names(keys: readonly PlanetKey[]): string {
  return listWords(keys.map(pointName));
}

function rulerLine(w: Writer, chart: ChartRecord, s: Synthesis): string {
  if (s.ruler) {
    const { planet, position, ascSign } = s.ruler;
    const where = w.fresh(houseTexts[String(position.house)]!.where, `ruler${position.house}:where`) ?? houseTexts[String(position.house)]!.where[0];
    return `**Управитель карты — ${pointName(planet)} ${signIn(position.sign)}.** Асцендент ${signIn(ascSign)}, а его хозяин стоит ${houseName(position.house).in}, и многое в жизни сходится туда, где ${where}. С ${PointCases[planet].ins} ${signIn(position.sign)} во главе карты ${RulerMeaning[planet]}.`;
  }
  const sr = s.sunRuler;
  const sun = chart.planets.find((p) => p.name === 'Sun');
  const stand = !sr || !sun ? ''
    : sr.planet === 'Sun' ? ` Ближе всего к этой роли само Солнце: ${signIn(sun.sign)} оно управляет своим знаком, и ${RulerMeaning.Sun}.`
      : ` Ближе всего к этой роли хозяин твоего Солнца, ${pointName(sr.planet)} ${signIn(sr.position.sign)}: ${RulerMeaning[sr.planet]}.`;
  return `**Управителя карты без часа рождения не назвать.**${stand}`;
}

function balanceLine(s: Synthesis, chart: ChartRecord): string {
  const raw: Record<Element, PlanetKey[]> = { fire: [], earth: [], air: [], water: [] };
  for (const p of chart.planets) {
    if (p.name === 'North Node' || p.name === 'South Node') continue;
    if (p.name === 'Moon' && s.notes.moonOnBoundary) continue;
    raw[elementOfSign(p.sign)].push(p.name);
  }
  const lead = raw[s.element];
  const inMode = chart.planets.filter((p) => Bodies.has(p.name) && !(p.name === 'Moon' && s.notes.moonOnBoundary) && modalityOfSign(p.sign) === s.modality).map((p) => p.name);
  const ascPart = chart.time_unknown || elementOfSign(chart.ascendant.sign) !== s.element ? '' : `, и Асцендент ${signIn(chart.ascendant.sign)} тоже`;
  const parts = [
    `**Ведущая стихия — ${ElementNom[s.element]}**: ${lead.length > 0 ? `здесь ${planetCount(lead.length)} (${names(lead)})${ascPart}` : `планет в ней нет, но перевес дают Асцендент ${chart.time_unknown ? '' : signIn(chart.ascendant.sign)} и вес светил`}, а светила и быстрые планеты весят больше дальних, поэтому ${ElementLead[s.element]}.`,
    `По способу действовать ведут ${ModalityLead[s.modality]}; в них стоят ${inMode.length > 4 ? `${planetCount(inMode.length)} из десяти` : names(inMode)}.`,
  ];
  const missing = (Object.keys(raw) as Element[]).filter((e) => raw[e].length === 0 && (chart.time_unknown || elementOfSign(chart.ascendant.sign) !== e));
  for (const e of missing) parts.push(ElementMissing[e]);
  return parts.join(' ');
}

const Bodies = new Set<PlanetKey>(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto']);

function modalityOfSign(sign: SignKey): Modality {
  return modalityOf(sign);
}

function elementOfSign(sign: SignKey): Element {
  const i = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'].indexOf(sign);
  return (['fire', 'earth', 'air', 'water'] as const)[i % 4]!;
}

function stelliumLine(w: Writer, st: Stellium, pairedHouse?: Stellium): string {
  const phrase = (n: number, kind: 'where' | 'area') => w.fresh(houseTexts[String(n)]![kind], `stellium${n}:${kind}`) ?? houseTexts[String(n)]![kind][0]!;
  const count = planetCount(st.planets.length);
  if (st.kind === 'sign') {
    const gen = SignCases[st.sign!].gen;
    const lead = `**Стеллиум ${signIn(st.sign!)}**: ${count} — ${names(st.planets)}.`;
    const voice = `Такое скопление делает знак ${gen} вторым голосом карты, не слабее Солнца, и его манера слышна во всём, чего касаются ${st.planets.length > 3 ? 'эти планеты' : names(st.planets)}.`;
    if (!pairedHouse) return `${lead} ${voice}`;
    const house = houseName(pairedHouse.house!);
    return `${lead} Все они ещё и ${house.in}, и эта сфера — там, где ${phrase(pairedHouse.house!, 'where')}, — одна из главных в твоей жизни. ${voice}`;
  }
  return `**Стеллиум ${houseName(st.house!).in}** (${count} — ${names(st.planets)}) делает сферу «${phrase(st.house!, 'area')}» одной из главных в твоей жизни, ведь туда уходит много сил и там же копится больше всего опыта.`;
}

function angularLine(s: Synthesis): string | undefined {
  if (s.angular.length === 0) return undefined;
  const byAngle = new Map<AngleKey, PlanetKey[]>();
  for (const a of s.angular) byAngle.set(a.angle, [...(byAngle.get(a.angle) ?? []), a.planet]);
  const out: string[] = [];
  for (const [angle, keys] of byAngle) {
    const word = AngleWords[angle];
    if (keys.length >= 3) {
      out.push(`**${upper(word.at)} теснятся ${planetCount(keys.length)}** — ${names(keys)}: угол карты перегружен, и ${word.many}.`);
    } else if (keys.length === 2) {
      out.push(`**${names(keys)} ${word.at}**: две планеты на угловой точке звучат громче прочих, и ${word.many}.`);
    } else {
      out.push(`**${pointName(keys[0]!)} ${word.at}**: планета на угловой точке звучит громче прочих, и ${word.one}.`);
    }
  }
  return out.join(' ');
}

function aspectName(a: Aspect): string {
  return `${pointName(a.planet1)} — ${pointName(a.planet2)}, ${AspectCases[a.aspect_type].nom} (орб ${orbText(a.orb)})`;
}

function tightLine(s: Synthesis): string | undefined {
  if (s.tightest.length === 0) return undefined;
  const list = s.tightest.map(aspectName);
  return `Самые точные связи карты — ${list.join('; ')}: чем меньше орб, тем постояннее работает аспект.`;
}

function patternLine(p: Pattern, chart: ChartRecord): string {
  const apex = p.apex;
  const base = p.planets.filter((k) => k !== apex);
  if (p.kind === 'tsquare' && apex) {
    const h = chart.time_unknown ? '' : `, ${houseName(chart.planets.find((q) => q.name === apex)!.house).in}`;
    return `**Фигура — ${Fig.tsquare}**: ${names(base)} стоят в оппозиции, а ${PointCases[apex].nom} в квадрате к ним${h}. Напряжение этой оси ищет выход через ${PointCases[apex].acc}: именно там тебя больше всего толкает к действию и растёт главная сила.`;
  }
  if (p.kind === 'yod' && apex) {
    return `**Фигура — ${Fig.yod}**: ${names(base)} связаны секстилем, и все они в квинконсе к ${PointCases[apex].dat}. Такую фигуру зовут перстом судьбы: ${PointCases[apex].nom} требует особой настройки, и то, что сперва не даётся, со временем становится твоим призванием.`;
  }
  const first = chart.planets.find((q) => q.name === p.planets[0]);
  const el = first ? ` в стихии ${ElementGen[elementOfSign(first.sign)]}` : '';
  return `**Фигура — ${Fig.grand_trine}**: ${names(p.planets)} стоят на равных расстояниях по кругу, по 120° одна от другой. Это замкнутый круг лёгкости${el}: таланты ${PointCases[p.planets[0]!].gen} и двух других работают сами, и важно не принимать их как должное, а пускать в дело.`;
}

function notesLines(s: Synthesis): string[] {
  const out: string[] = [];
  if (s.notes.polarHouses) {
    out.push('Место рождения лежит за полярным кругом, где часть зодиака не восходит и система Плацидуса не строится. Поэтому дома в этой карте посчитаны по Порфирию — каждая четверть между углами поделена поровну. Знаки и аспекты от этого не меняются, а на границы домов стоит опираться мягче.');
  }
  const sun = s.notes.sunOnBoundary;
  if (sun) {
    out.push(`В день твоего рождения Солнце сменило знак: утром оно ещё стояло ${signIn(sun.from)}, а к вечеру уже ${signIn(sun.to)}, и без точного часа не сказать, по какую сторону границы оно было. Ниже Солнце описано по полудню; если в тебе больше узнаётся знак ${SignCases[sun.from].gen}, дело во времени рождения.`);
  }
  const moon = s.notes.moonOnBoundary;
  if (moon) {
    out.push(`Луна в тот день тоже сменила знак, начав его ${signIn(moon.from)} и закончив ${signIn(moon.to)}, поэтому о ней я говорю по обоим знакам.`);
  }
  return out;
}

/** The paragraphs that open the reading, in the order an astrologer reads a chart. */
export function synthesisParagraphs(w: Writer, chart: ChartRecord, s: Synthesis): string[] {
  const out: string[] = [rulerLine(w, chart, s), balanceLine(s, chart)];
  const houseStelliums = s.stelliums.filter((st) => st.kind === 'house');
  const used = new Set<Stellium>();
  for (const st of s.stelliums.filter((x) => x.kind === 'sign')) {
    const paired = houseStelliums.find((h) => !used.has(h) && h.planets.length === st.planets.length && h.planets.every((k) => st.planets.includes(k)));
    if (paired) used.add(paired);
    out.push(stelliumLine(w, st, paired));
  }
  for (const st of houseStelliums) if (!used.has(st)) out.push(stelliumLine(w, st));
  const angles = angularLine(s);
  if (angles) out.push(angles);
  for (const p of s.patterns) out.push(patternLine(p, chart));
  const tight = tightLine(s);
  if (tight) out.push(tight);
  out.push(...notesLines(s));
  return out;
}
