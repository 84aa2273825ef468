// The natal reading: a long text written from the corpus over the chart, cut into the sections the app titles.
// One Writer serves the whole reading, so no sentence and no stock phrase comes twice.
import type { ChartRecord, PlanetKey } from '../../../src/contract';
import type { SignKey } from '../../../src/contract';
import { SignCases } from '../../../src/vocab/declension';
import { dominantElement } from './chartFacts';
import { ElementNames, dateWords, degreeWords } from './words';
import { natal, signTexts } from '../texts/compose';
import { UnknownBirthTimeText } from '../../../src/contract/unknownTime';
import { aspectParagraphs, chartSeed, houseParagraphs, moonSignKnown, placementParagraph, planetOf } from '../texts/chart';
import { Writer } from '../texts/writer';

export const SectionKeys = ['general', 'career', 'relationships', 'health', 'finance', 'spirituality'] as const;
export type SectionKey = (typeof SectionKeys)[number];

export interface ReadingSection {
  name: SectionKey;
  body: string;
}

export interface NatalReading {
  intro: string;
  sections: ReadingSection[];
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
}

function planets(c: Ctx, lines: Lines, keys: PlanetKey[]): void {
  for (const key of keys) {
    const p = planetOf(c.chart, key);
    if (p) para(lines, placementParagraph(c.w, c.chart, p));
  }
}

function houses(c: Ctx, lines: Lines, n: number): void {
  for (const text of houseParagraphs(c.w, c.chart, n)) para(lines, text);
}

function aspects(c: Ctx, lines: Lines, title: string | null, keys: PlanetKey[], limit: number): void {
  const found = aspectParagraphs(c.w, c.chart, keys, limit, c.aspects);
  if (found.length === 0) return;
  if (title) lines.push(`## ${title}`, '');
  for (const a of found) para(lines, a);
}

function title(c: Ctx, list: string[]): string {
  return c.w.any(list, 'title');
}

function advice(c: Ctx, lines: Lines, section: SectionKey): void {
  para(lines, c.w.fresh(natal.advice[section], `advice:${section}`));
}

function signIn(sign: SignKey): string {
  return SignCases[sign].in;
}

function general(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.general;
  const sun = planetOf(chart, 'Sun');
  const moon = planetOf(chart, 'Moon');
  const lines = [`## ${title(c, t.title)}`, ''];
  if (sun && moon && moonSignKnown(chart)) {
    const blend = w.compose(natal.blend, 'blend', {
      sun_in: signIn(sun.sign),
      moon_in: signIn(moon.sign),
      sun_manner: () => w.fresh(signTexts[sun.sign].manner, 'Sun:manner'),
      moon_need: () => w.fresh(signTexts[moon.sign].need, 'Moon:need'),
    });
    para(lines, blend ? `${blend} ${w.fresh(natal.blend_close, 'blend_close') ?? ''}`.trim() : undefined);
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
  const element = dominantElement(chart);
  const frame = w.compose(natal.element_frame, 'element', { element: ElementNames[element] });
  lines.push(`## ${title(c, t.element_title)}`, '');
  para(lines, [frame, w.fresh(natal.elements[element], `element:${element}`)].filter(Boolean).join(' '));
  aspects(c, lines, title(c, t.aspects_title), ['Sun', 'Moon', 'Mercury'], 3);
  advice(c, lines, 'general');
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
  lines.push(`## ${title(c, t.work_title)}`, '');
  houses(c, lines, 6);
  aspects(c, lines, title(c, t.aspects_title), ['Saturn', 'Sun'], 2);
  advice(c, lines, 'career');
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
  advice(c, lines, 'relationships');
  return lines;
}

function health(c: Ctx): Lines {
  const { w, chart } = c;
  const t = natal.sections.health;
  const lines = [`## ${title(c, t.title)}`, ''];
  planets(c, lines, ['Mars']);
  houses(c, lines, 1);
  lines.push(`## ${title(c, t.restore_title)}`, '');
  const element = dominantElement(chart);
  para(lines, w.fresh(natal.restore[element], `restore:${element}`));
  const moon = planetOf(chart, 'Moon');
  if (moon && moonSignKnown(chart)) para(lines, w.compose(natal.moon_health, 'moon_health', { moon_in: signIn(moon.sign) }));
  advice(c, lines, 'health');
  return lines;
}

function finance(c: Ctx): Lines {
  const t = natal.sections.finance;
  const lines = [`## ${title(c, t.title)}`, ''];
  houses(c, lines, 2);
  planets(c, lines, ['Jupiter']);
  lines.push(`## ${title(c, t.shared_title)}`, '');
  houses(c, lines, 8);
  aspects(c, lines, null, ['Jupiter', 'Venus'], 2);
  advice(c, lines, 'finance');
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
  advice(c, lines, 'spirituality');
  return lines;
}

const Builders: Record<SectionKey, (c: Ctx) => Lines> = {
  general, career, relationships, health, finance, spirituality,
};

/** The reading of a chart as an intro and the six sections, each a text with "## " subheadings and **bold** runs. */
export function composeNatalReading(chart: ChartRecord): NatalReading {
  const w = new Writer(chartSeed(chart));
  const c: Ctx = { w, chart, aspects: new Set() };
  const name = chart.name?.trim() ?? '';
  const timeKnown = !chart.time_unknown && Boolean(chart.birth_time);
  const sun = planetOf(chart, 'Sun');
  const written = w.compose(natal.intro, 'intro', {
    greeting: name ? `Привет, ${name}` : 'Привет',
    birth: timeKnown ? `${dateWords(chart.birth_date)}, в ${chart.birth_time}, ${chart.birth_place}` : `${dateWords(chart.birth_date)}, ${chart.birth_place}`,
    sun_in: sun ? signIn(sun.sign) : '',
  });
  // The same sentence about a missing birth time as every screen of the app shows.
  const intro = timeKnown ? written ?? '' : `${written ?? ''} ${UnknownBirthTimeText}`.trim();
  return {
    intro: `${intro}\n`,
    sections: SectionKeys.map((name) => ({ name, body: `${Builders[name](c).join('\n').trimEnd()}\n` })),
  };
}

/** The reading as one streamed text: the intro, then each section inside its markers. */
export function readingText(reading: NatalReading): string {
  let text = `${reading.intro}\n`;
  for (const s of reading.sections) text += `<section name="${s.name}">\n${s.body}</section>\n`;
  return text;
}

/** Short beginning of a reading for the history list: its first sentences inside a paragraph. */
export function readingPreview(reading: NatalReading, limit = 220): string {
  const first = reading.sections[0]?.body.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#')) ?? reading.intro;
  const plain = first.replace(/\*\*/g, '');
  const cut = plain.length > limit ? `${plain.slice(0, limit).trimEnd()}…` : plain;
  return `<p>${escapeHtml(cut)}</p>`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
