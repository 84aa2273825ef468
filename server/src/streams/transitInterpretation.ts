// The personal reading of one transit: one reminder of the natal point, then what this moving planet does
// through this aspect to that point, before the peak, at it and after it, with the dates. Nothing of the
// natal reading is repeated here; the person has it one tab away.
import type { AspectType, ChartRecord, PlanetKey } from '../../../common/contract';
import { AspectCases, HouseCases, PointCases, Possessive, SignCases, closeClauses } from '../../../common/vocab/declension';
import { computeFeedEvents } from '../feed/window';
import { dayMonth, dayMonthTime, planetTexts, transitWindow } from '../texts/compose';
import transitsData from '../texts/data/transits.json';
import { aspectTone, chartSeed, listWords, planetOf, pointName, transitAdvice, transitSentence } from '../texts/chart';
import { Writer, upper } from '../texts/writer';
import { aspectsOf } from './chartFacts';
import { dayMonthWords } from './words';

export type NatalPoint = PlanetKey | 'Ascendant' | 'Midheaven';

export interface TransitQuery {
  transit_planet: PlanetKey;
  natal_planet: NatalPoint;
  aspect_type: AspectType;
  peak_date: string;
}

const T = transitsData;

/** "к твоему Сатурну", "с твоей Луной". */
export function toNatal(aspect: AspectType, natal: NatalPoint): string {
  const c = PointCases[natal];
  return aspect === 'conjunction' ? `с ${Possessive[c.gender].ins} ${c.ins}` : `к ${Possessive[c.gender].dat} ${c.dat}`;
}

interface Span {
  text: string;
  startMs: number;
  peakMs: number;
  endMs: number;
}

/** The window of the transit in the feed around its peak date, when the sky finds one. */
/** Written in `zone`, the person's. */
function windowOf(chart: ChartRecord, q: TransitQuery, zone: string): Span | null {
  const day = q.peak_date.slice(0, 10);
  try {
    const found = computeFeedEvents(chart, day, day, zone).events.find((e) =>
      e.kind === 'transit' && e.meta.transit_planet === q.transit_planet && e.meta.natal_planet === q.natal_planet
      && e.meta.aspect_type === q.aspect_type);
    if (!found || !found.ends_at) return null;
    const startMs = Date.parse(found.at);
    const endMs = Date.parse(found.ends_at);
    const peakMs = Number((found.meta as { peak_ms?: number }).peak_ms ?? startMs);
    return { text: transitWindow(startMs, endMs, peakMs, zone), startMs, peakMs, endMs };
  } catch {
    return null;
  }
}

function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{([a-z_]+)\}/g, (_, name: string) => {
    const v = vars[name];
    if (v === undefined) throw new Error(`[texts] no value for {${name}} in "${template}"`);
    return v;
  });
}

function angle(key: NatalPoint): boolean {
  return key === 'Ascendant' || key === 'Midheaven';
}

/** The one sentence that recalls where the natal point stands. */
function reminder(chart: ChartRecord, natal: NatalPoint, w: Writer): string {
  const c = PointCases[natal];
  if (natal === 'Ascendant' || natal === 'Midheaven') {
    if (chart.time_unknown) return fill(T.reminder.missing, { natal_nom: c.nom });
    const angle = natal === 'Ascendant' ? chart.ascendant : chart.midheaven;
    return fill(T.reminder[natal], { sign_in: SignCases[angle.sign].in });
  }
  const p = planetOf(chart, natal);
  if (!p) {
    const ending = c.gender === 'f' ? 'а' : c.gender === 'n' ? 'о' : '';
    return `${upper(c.nom)} в твоей карте не найден${ending}, поэтому я говорю о транзите в общих чертах.`;
  }
  const house = chart.time_unknown ? '' : `, ${HouseCases[p.house - 1]!.in}`;
  // The Moon of a chart without a time may stand in either of two signs that day: its range says it.
  const sign = natal === 'Moon' && chart.time_unknown && chart.moon_range ? 'где-то в пределах своего дневного пути' : SignCases[p.sign].in;
  const theme = w.any(planetTexts[natal]?.theme ?? [c.nom], `remind:${natal}`);
  return fill(T.reminder.planet, { natal_nom: c.nom, sign_in: sign, house, theme });
}

/** The reading as paragraphs with a "## " heading and **bold** runs; its dates and times are those of `zone`. */
export function composeTransitInterpretation(chart: ChartRecord, q: TransitQuery, zone: string): string {
  const w = new Writer(`${chartSeed(chart)}:${q.transit_planet}:${q.aspect_type}:${q.natal_planet}:${q.peak_date}`);
  const same = q.transit_planet === q.natal_planet;
  const span = windowOf(chart, q, zone);
  const nc = PointCases[q.natal_planet];
  const lines: string[] = [
    `## ${pointName(q.transit_planet)} — ${AspectCases[q.aspect_type].nom} ${toNatal(q.aspect_type, q.natal_planet)}`,
    '',
    span ? `Действует ${span.text}.` : `Пик — **${dayMonthWords(q.peak_date)}**.`,
    '',
    reminder(chart, q.natal_planet, w),
  ];
  const written = transitSentence(w, q.transit_planet, q.aspect_type, q.natal_planet);
  // An angle is a point of the chart, not a planet.
  const how = angle(q.natal_planet) ? written?.replace('с натальной планетой', 'с углом карты') : written;
  const body = [how, T.aspect[q.aspect_type], T.pace[q.transit_planet as keyof typeof T.pace]].filter(Boolean);
  lines.push('', body.join(' '));
  if (same) lines.push('', T.return);

  const tone = aspectTone(q.aspect_type);
  const vars = {
    transit: pointName(q.transit_planet),
    natal_dat: `${Possessive[nc.gender].dat} ${nc.dat}`,
    natal_ins: `${Possessive[nc.gender].ins} ${nc.ins}`,
    // Fresh variants: the sentence above has taken one wording of each already.
    area: w.fresh(planetTexts[q.natal_planet]?.area, `phase:${q.natal_planet}:area`) ?? nc.gen,
    brings: w.fresh(planetTexts[q.transit_planet]?.brings, `phase:${q.transit_planet}:brings`) ?? 'перемены',
  };
  if (span && span.endMs - span.startMs >= 86_400_000) {
    const phases = T.phases[tone];
    const dates = { start: dayMonth(span.startMs, zone), peak: `**${dayMonthTime(span.peakMs, zone)}**`, peak_day: dayMonth(span.peakMs, zone), end: dayMonth(span.endMs, zone) };
    const phase = (list: string[], salt: string) => upper(closeClauses(fill(w.any(list, salt), { ...vars, ...dates }), vars.area));
    lines.push('', `**До пика.** ${phase(phases.before, 'before')}`);
    lines.push('', `**Пик.** ${phase(phases.peak, 'peak')}`);
    lines.push('', `**После.** ${phase(phases.after, 'after')}`);
  } else {
    const peak = span ? `**${dayMonthTime(span.peakMs, zone)}**` : `**${dayMonthWords(q.peak_date)}**`;
    lines.push('', upper(closeClauses(fill(T.peak_only[tone], { ...vars, peak }), vars.area)));
  }

  if (q.natal_planet !== 'Ascendant' && q.natal_planet !== 'Midheaven') {
    const natalAspects = aspectsOf(chart, q.natal_planet)
      .filter((a) => !chart.time_unknown || (a.planet1 !== 'Moon' && a.planet2 !== 'Moon'))
      .sort((a, b) => a.orb - b.orb).slice(0, 2);
    if (natalAspects.length > 0) {
      const partners = listWords(natalAspects.map((a) => `${AspectCases[a.aspect_type].nom} с ${PointCases[a.planet1 === q.natal_planet ? a.planet2 : a.planet1].ins}`));
      lines.push('', fill(natalAspects.length === 1 ? T.partners.one : T.partners.many, { natal_gen: nc.gen, partners }));
    }
  }
  const advice = transitAdvice(w, q.aspect_type);
  if (advice) lines.push('', advice);
  return lines.join('\n');
}
