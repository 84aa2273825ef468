// The personal reading of one transit: the moving planet, the aspect, and the natal planet as it stands in
// the person's chart, written from the corpus with one Writer so nothing repeats.
import type { AspectType, ChartRecord, PlanetKey } from '../../../src/contract';
import { AspectCases, PointCases, Possessive } from '../../../src/vocab/declension';
import { computeFeedEvents } from '../feed/window';
import { transitWindow } from '../texts/compose';
import {
  aspectParagraph, chartSeed, houseName, listWords, placementParagraph, planetOf, pointName, transitAdvice, transitSentence,
} from '../texts/chart';
import { Writer, upper } from '../texts/writer';
import { aspectsOf } from './chartFacts';
import { dayMonthWords } from './words';

export interface TransitQuery {
  transit_planet: PlanetKey;
  natal_planet: PlanetKey;
  aspect_type: AspectType;
  peak_date: string;
}

/** "к твоему Сатурну", "с твоей Луной". */
export function toNatal(aspect: AspectType, natal: PlanetKey): string {
  const c = PointCases[natal];
  return aspect === 'conjunction' ? `с ${Possessive[c.gender].ins} ${c.ins}` : `к ${Possessive[c.gender].dat} ${c.dat}`;
}

/** The window of the transit in the feed around its peak date, written in `zone`, when the sky finds one. */
function windowOf(chart: ChartRecord, q: TransitQuery, zone: string): string | null {
  const day = q.peak_date.slice(0, 10);
  try {
    const found = computeFeedEvents(chart, day, day, zone).events.find((e) =>
      e.kind === 'transit' && e.meta.transit_planet === q.transit_planet && e.meta.natal_planet === q.natal_planet
      && e.meta.aspect_type === q.aspect_type);
    if (!found || !found.ends_at) return null;
    return transitWindow(Date.parse(found.at), Date.parse(found.ends_at), Number((found.meta as { peak_ms?: number }).peak_ms ?? Date.parse(found.at)), zone);
  } catch {
    return null;
  }
}

/** The reading as paragraphs with a "## " heading and **bold** runs; its dates and times are those of `zone`. */
export function composeTransitReading(chart: ChartRecord, q: TransitQuery, zone: string): string {
  const w = new Writer(`${chartSeed(chart)}:${q.transit_planet}:${q.aspect_type}:${q.natal_planet}:${q.peak_date}`);
  const natal = planetOf(chart, q.natal_planet);
  const same = q.transit_planet === q.natal_planet;
  const span = windowOf(chart, q, zone);
  const lines: string[] = [
    `## ${pointName(q.transit_planet)} — ${AspectCases[q.aspect_type].nom} ${toNatal(q.aspect_type, q.natal_planet)}`,
    '',
    span ? `Действует ${span}.` : `Пик — **${dayMonthWords(q.peak_date)}**.`,
  ];
  const how = transitSentence(w, q.transit_planet, q.aspect_type, q.natal_planet);
  if (how) lines.push('', how);
  if (same) {
    lines.push('', 'Это транзит планеты к самой себе — точка её собственного цикла. Такие моменты подводят итог прожитому витку и открывают следующий.');
  }
  if (natal) {
    lines.push('', placementParagraph(w, chart, natal));
    if (!chart.time_unknown) {
      lines.push('', `Поэтому событие коснётся прежде всего того, что описывает **${houseName(natal.house).nom}** твоей карты.`);
    }
    const natalAspects = aspectsOf(chart, q.natal_planet).sort((a, b) => a.orb - b.orb).slice(0, 2);
    if (natalAspects.length > 0) {
      const partners = listWords(natalAspects.map((a) => pointName(a.planet1 === q.natal_planet ? a.planet2 : a.planet1)));
      lines.push('', `Транзит отзовётся и в связях, которые у этой планеты есть в карте: ${partners}.`);
      const first = aspectParagraph(w, natalAspects[0]!);
      if (first) lines.push('', first);
    }
  } else {
    const c = PointCases[q.natal_planet];
    const ending = c.gender === 'f' ? 'а' : c.gender === 'n' ? 'о' : '';
    lines.push('', `${upper(c.nom)} в твоей карте не найден${ending}, поэтому я говорю о транзите в общих чертах, без привязки к дому.`);
  }
  const advice = transitAdvice(w, q.aspect_type);
  if (advice) lines.push('', advice);
  return lines.join('\n');
}
