// The natal reading: a long text written from the corpus over the chart, cut into the sections the app titles.
// One Writer serves the whole reading, so no sentence and no stock phrase comes twice.
import type { ChartRecord, PlanetKey } from '../../../common/contract';
import type { SignKey } from '../../../common/contract';
import { SignCases } from '../../../common/vocab/declension';
import { dateWords, degreeWords, houseWords } from './words';
import { natal, signTexts } from '../texts/compose';
import { UnknownBirthTimeText } from '../../../common/contract/unknownTime';
import { AngleOrb, emphasizedHouses, synthesize, type Synthesis } from '../texts/synthesis';
import { synthesisParagraphs } from '../texts/synthesisText';
import { aspectParagraphs, chartSeed, houseParagraphs, listWords, moonSignKnown, placementParagraph, planetOf, pointName } from '../texts/chart';
import { AspectCases, PointCases, orbText } from '../../../common/vocab/declension';
import { Writer } from '../texts/writer';

export const SectionKeys = ['general', 'career', 'relationships', 'health', 'finance', 'spirituality'] as const;
export type SectionKey = (typeof SectionKeys)[number];

/** A section as the composer writes it, before it is streamed. */
export interface ComposedSection {
  name: SectionKey;
  body: string;
}

export interface NatalInterpretation {
  intro: string;
  sections: ComposedSection[];
}

type Lines = string[];

function para(lines: Lines, text: string | undefined): void {
  if (text) lines.push(text, '');
}

/** The Writer's state and the aspects already spoken of, shared by the sections of one reading. */
interface Ctx {
  w: Writer;
  chart: ChartRecord;
  aspects: Set<string>;
  synthesis: Synthesis;
  empties: { said: number };
  /** Planets of a stellium or an angle already recalled: the first is told in full, the rest briefly. */
  recalled: { stellium: number; angle: number };
}

const AngleAt: Record<string, string> = {
  Ascendant: 'на Асценденте', Descendant: 'на Десценденте', Midheaven: 'у Середины неба', IC: 'у Глубины неба',
};

/** What the opening said of this planet, recalled where the planet is read: ruler, stellium, angle. */
function recall(c: Ctx, key: PlanetKey): string | false {
  const s = c.synthesis;
  const out: string[] = [];
  const name = pointName(key);
  if (s.ruler?.planet === key) out.push(`${name} ${signIn(s.ruler.position.sign)} — управитель твоей карты, поэтому этот абзац о главном.`);
  const st = s.stelliums.find((x) => x.kind === 'sign' && x.planets.includes(key));
  if (st) {
    const n = c.recalled.stellium;
    c.recalled.stellium += 1;
    const others = st.planets.filter((k) => k !== key).map((k) => PointCases[k].ins);
    out.push(n === 0 ? `Здесь ${name} не один голос, а часть стеллиума вместе с ${listWords(others)}.`
      : n % 2 === 1 ? `${name} — ещё один голос стеллиума ${signIn(st.sign!)}.` : `И ${name} входит в тот же стеллиум ${signIn(st.sign!)}.`);
  }
  const angle = s.angular.find((a) => a.planet === key && a.orb <= AngleOrb);
  if (angle && out.length < 2) {
    const n = c.recalled.angle;
    c.recalled.angle += 1;
    out.push(n === 0 ? `${name} стоит ${AngleAt[angle.angle]} (${angle.orb < 0.1 ? 'почти точно' : `${orbText(angle.orb)} от угла`}) и звучит в карте громче прочих.`
      : `${name} тоже ${AngleAt[angle.angle]}, ${angle.orb < 0.1 ? 'почти точно на самом угле' : `в ${orbText(angle.orb)} от угла`}.`);
  }
  return out.length > 0 ? out.join(' ') : false;
}

function planets(c: Ctx, lines: Lines, keys: PlanetKey[]): void {
  for (const key of keys) {
    const p = planetOf(c.chart, key);
    if (p) para(lines, placementParagraph(c.w, c.chart, p, recall(c, key)));
  }
}

function houses(c: Ctx, lines: Lines, n: number): void {
  const stellium = emphasizedHouses(c.synthesis).has(n);
  for (const text of houseParagraphs(c.w, c.chart, n, { stellium, empties: c.empties, lead: false })) para(lines, text);
}

function aspects(c: Ctx, lines: Lines, title: string | null, keys: PlanetKey[], limit: number): void {
  const found = aspectParagraphs(c.w, c.chart, keys, limit, c.aspects, c.synthesis.tightest);
  if (found.length === 0) return;
  if (title) lines.push(`## ${title}`, '');
  for (const a of found) para(lines, a);
}

function title(c: Ctx, list: string[]): string {
  return c.w.any(list, 'title');
}

// Advice that would fit any chart is said once, at the end, and built on what the opening found.
const RulerAdvice: Partial<Record<PlanetKey, string>> = {
  Sun: 'выбирай дела, в которых тебя видно, и не прячь свой вклад за чужими именами',
  Moon: 'сверяй решения с чувством, а силы береги так же, как бережёшь близких',
  Mercury: 'записывай мысли и проговаривай решения вслух, ведь ясность у тебя рождается в словах',
  Venus: 'выбирай людей и дела, рядом с которыми тебе красиво и спокойно, и не торгуйся с собой',
  Mars: 'ставь себе цель, за которую можно взяться сегодня, и давай энергии выход в теле',
  Jupiter: 'держи перед собой большой горизонт и учись всю жизнь, ведь рост для тебя и есть удача',
  Saturn: 'строй по шагу и отмечай сделанное: то, что даётся тебе медленно, держится дольше всего',
  Uranus: 'оставляй себе право на свой путь и ищи людей, с которыми можно меняться вместе',
  Neptune: 'давай мечте форму — ремесло, музыку, заботу — и держи рядом тихое место для себя',
  Pluto: 'не бойся заканчивать главы, ведь новое у тебя начинается там, где отпущено старое',
};

function closing(c: Ctx, lines: Lines): void {
  const s = c.synthesis;
  const lead = s.ruler ?? s.sunRuler;
  if (!lead) return;
  const where = signIn(lead.position.sign);
  const advice = RulerAdvice[lead.planet] ?? '';
  const because = s.ruler ? `управитель карты — ${pointName(lead.planet)} ${where}`
    : lead.planet === 'Sun' ? `твоё Солнце стоит в своём знаке, ${where}` : `хозяин твоего Солнца — ${pointName(lead.planet)} ${where}`;
  para(lines, `Напоследок, раз ${because}, **${advice}**.`);
}

function signIn(sign: SignKey): string {
  return SignCases[sign].in;
}

function general(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.general;
  const sun = planetOf(chart, 'Sun');
  const moon = planetOf(chart, 'Moon');
  const lines = [`## ${title(c, t.synthesis_title)}`, ''];
  for (const text of synthesisParagraphs(w, chart, c.synthesis)) para(lines, text);
  lines.push(`## ${title(c, t.title)}`, '');
  if (sun && moon && moonSignKnown(chart)) {
    const blend = w.compose(natal.blend, 'blend', {
      sun_in: signIn(sun.sign),
      moon_in: signIn(moon.sign),
      sun_manner: () => w.fresh(signTexts[sun.sign].manner, 'Sun:manner'),
      moon_need: () => w.fresh(signTexts[moon.sign].need, 'Moon:need'),
    });
    para(lines, blend);
  }
  planets(c, lines, ['Sun', 'Moon', 'Mercury']);
  // Without a birth time there is no Ascendant to speak of; the intro has said why.
  if (!chart.time_unknown) {
    lines.push(`## ${title(c, t.asc_title)}`, '');
    const asc = chart.ascendant;
    para(lines, w.compose(natal.asc, 'asc', {
      asc_in: signIn(asc.sign),
      degree: degreeWords(asc.degree),
      manner: () => w.fresh(signTexts[asc.sign].manner, 'Asc:manner'),
    }));
  }
  aspects(c, lines, title(c, t.aspects_title), ['Sun', 'Moon', 'Mercury'], 3);
  return lines;
}

function career(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.career;
  const lines = [`## ${title(c, t.title)}`, ''];
  if (!chart.time_unknown) {
    const mc = chart.midheaven;
    para(lines, w.compose(natal.mc, 'mc', {
      mc_in: signIn(mc.sign),
      degree: degreeWords(mc.degree),
      need: () => w.fresh(signTexts[mc.sign].need, 'MC:need'),
    }));
  }
  houses(c, lines, 10);
  planets(c, lines, ['Saturn']);
  // These subheadings are about houses alone: without a birth time they would stand over nothing.
  if (!c.chart.time_unknown) {
    lines.push(`## ${title(c, t.work_title)}`, '');
    houses(c, lines, 6);
  }
  aspects(c, lines, title(c, t.aspects_title), ['Saturn', 'Sun'], 2);
  return lines;
}

function relationships(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.relationships;
  const lines = [`## ${title(c, t.title)}`, ''];
  houses(c, lines, 7);
  planets(c, lines, ['Venus']);
  houses(c, lines, 5);
  const venus = planetOf(chart, 'Venus');
  const mars = planetOf(chart, 'Mars');
  if (venus && mars) {
    const text = w.compose(natal.venus_mars, 'venus_mars', {
      venus_in: signIn(venus.sign),
      mars_in: signIn(mars.sign),
      venus_need: () => w.fresh(signTexts[venus.sign].need, 'Venus:need'),
      mars_need: () => w.fresh(signTexts[mars.sign].need, 'Mars:need'),
    });
    if (text) lines.push(`## ${title(c, t.love_title)}`, '', text, '');
  }
  aspects(c, lines, null, ['Venus', 'Mars'], 2);
  return lines;
}

function health(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.health;
  const lines = [`## ${title(c, t.title)}`, ''];
  planets(c, lines, ['Mars']);
  houses(c, lines, 1);
  lines.push(`## ${title(c, t.restore_title)}`, '');
  const element = c.synthesis.element;
  para(lines, w.fresh(natal.restore[element], `restore:${element}`));
  const moon = planetOf(chart, 'Moon');
  if (moon && moonSignKnown(chart)) para(lines, w.compose(natal.moon_health, 'moon_health', { moon_in: signIn(moon.sign) }));
  const mars = planetOf(chart, 'Mars');
  if (mars) para(lines, `Марс ${signIn(mars.sign)}${chart.time_unknown ? '' : ` ${houseWords(mars.house).inHouse}`}, как и вся карта, говорит о склонностях, а не о диагнозах: с тревожными симптомами иди к врачу.`);
  return lines;
}

function finance(c: Ctx): Lines {
  const t = natal.sections.finance;
  const lines = [`## ${title(c, t.title)}`, ''];
  houses(c, lines, 2);
  planets(c, lines, ['Jupiter']);
  if (!c.chart.time_unknown) {
    lines.push(`## ${title(c, t.shared_title)}`, '');
    houses(c, lines, 8);
  }
  aspects(c, lines, null, ['Jupiter', 'Venus'], 2);
  return lines;
}

function spirituality(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.spirituality;
  const lines = [`## ${title(c, t.title)}`, ''];
  houses(c, lines, 9);
  planets(c, lines, ['Neptune', 'Uranus']);
  lines.push(`## ${title(c, t.inner_title)}`, '');
  houses(c, lines, 12);
  planets(c, lines, ['Pluto']);
  const north = planetOf(chart, 'North Node');
  if (north) {
    const text = w.compose(natal.node, 'node', {
      node_in: signIn(north.sign),
      need: () => w.fresh(signTexts[north.sign].need, 'Node:need'),
    });
    if (text) lines.push(`## ${title(c, t.node_title)}`, '', text, '');
  }
  points(c, lines);
  closing(c, lines);
  return lines;
}

// Lilith, Chiron (for births of 1800–2100) and the true node, from the chart's extra points. A chart from
// before these points, or a sky without them, reads without the paragraph.
function points(c: Ctx, lines: Lines): void {
  const { w, chart } = c;
  const extra = Array.isArray(chart.extra_points) ? chart.extra_points : [];
  const find = (name: string) => extra.find((p) => p?.name === name);
  const house = (h: number) => (chart.time_unknown ? '' : `, ${houseWords(h).inHouse}`);
  const paragraphs: string[] = [];
  const lilith = find('Lilith');
  if (lilith) {
    const where = { lilith_in: signIn(lilith.sign), house: house(lilith.house) };
    // When the sign's needs are all spoken for elsewhere in the reading, the plain frame says it without one.
    const text =
      w.compose(natal.lilith, 'lilith', { ...where, need: () => w.fresh(signTexts[lilith.sign].need, 'Lilith:need') }) ??
      w.compose(natal.lilith_plain, 'lilith_plain', where);
    if (text) paragraphs.push(text);
  }
  const chiron = find('Chiron');
  if (chiron) {
    const text = w.compose(natal.chiron, 'chiron', {
      chiron_in: signIn(chiron.sign),
      house: house(chiron.house),
      gift: () => w.fresh(signTexts[chiron.sign].gift, 'Chiron:gift'),
    });
    const closest = (Array.isArray(chart.extra_aspects) ? chart.extra_aspects : []).filter((a) => a.point === 'Chiron' && !(chart.time_unknown && a.planet === 'Moon'))[0];
    const aspectLine = closest
      ? w.compose(natal.chiron_aspect, 'chiron_aspect', {
          planet_ins: (PointCases as Record<string, { ins: string }>)[closest.planet]?.ins ?? closest.planet,
          aspect: AspectCases[closest.aspect_type].nom,
          orb: orbText(closest.orb),
        })
      : '';
    if (text) paragraphs.push(aspectLine ? `${text} ${aspectLine}` : text);
  }
  const north = planetOf(chart, 'North Node');
  const trueNode = find('True Node');
  // Said only where it changes the sign: within one sign the mean node's paragraph holds for both.
  if (north && trueNode && trueNode.sign !== north.sign) {
    const text = w.compose(natal.true_node, 'true_node', {
      node_in: signIn(trueNode.sign),
      need: () => w.fresh(signTexts[trueNode.sign].need, 'TrueNode:need'),
    });
    if (text) paragraphs.push(text);
  }
  if (paragraphs.length === 0) return;
  lines.push(`## ${title(c, natal.sections.spirituality.points_title)}`, '');
  for (const text of paragraphs) para(lines, text);
}

const Builders: Record<SectionKey, (c: Ctx) => Lines> = {
  general, career, relationships, health, finance, spirituality,
};

/** The reading of a chart as an intro and the six sections, each a text with "## " subheadings and **bold** runs. */
export function composeNatalInterpretation(chart: ChartRecord): NatalInterpretation {
  const w = new Writer(chartSeed(chart));
  const synthesis = synthesize(chart);
  const c: Ctx = { w, chart, aspects: new Set(), synthesis, empties: { said: 0 }, recalled: { stellium: 0, angle: 0 } };
  const name = chart.name?.trim() ?? '';
  const timeKnown = !chart.time_unknown && Boolean(chart.birth_time);
  const sun = planetOf(chart, 'Sun');
  const written = w.compose(natal.intro, 'intro', {
    greeting: name ? `Привет, ${name}` : 'Привет',
    birth: timeKnown ? `${dateWords(chart.birth_date)}, в ${chart.birth_time}, ${chart.birth_place}` : `${dateWords(chart.birth_date)}, ${chart.birth_place}`,
  });
  const ruler = synthesis.ruler;
  const stellium = synthesis.stelliums[0];
  const rulerWords = ruler ? `управителя ${PointCases[ruler.planet].gen} ${signIn(ruler.position.sign)}` : '';
  // The plan names what the opening will: the first stellium and the chart ruler, or the Sun without a time.
  const hook = stellium?.kind === 'sign' ? `со стеллиума ${signIn(stellium.sign!)}${rulerWords ? ` и ${rulerWords}` : ''}`
    : rulerWords ? `с ${rulerWords}` : `с Солнца ${sun ? signIn(sun.sign) : ''}`;
  const plan = w.compose(natal.intro_plan, 'intro_plan', { hook });
  // The same sentence about a missing birth time as every screen of the app shows.
  const opening = [written, plan].filter(Boolean).join(' ');
  const intro = timeKnown ? opening : `${opening} ${UnknownBirthTimeText}`.trim();
  return {
    intro: `${intro}\n`,
    sections: SectionKeys.map((name) => ({ name, body: `${Builders[name](c).join('\n').trimEnd()}\n` })),
  };
}

/** The reading as one streamed text: the intro, then each section inside its markers. */
export function interpretationText(reading: NatalInterpretation): string {
  let text = `${reading.intro}\n`;
  for (const s of reading.sections) text += `<section name="${s.name}">\n${s.body}</section>\n`;
  return text;
}

/** Short beginning of a reading for the history list: its first sentences inside a paragraph. */
export function interpretationPreview(reading: NatalInterpretation, limit = 220): string {
  const first = reading.sections[0]?.body.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#')) ?? reading.intro;
  const plain = first.replace(/\*\*/g, '');
  const cut = plain.length > limit ? `${plain.slice(0, limit).trimEnd()}…` : plain;
  return `<p>${escapeHtml(cut)}</p>`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
