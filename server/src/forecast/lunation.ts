// The lunation forecast: a new or full moon (or the eclipse that is one) read through the chart's houses.
import { DayMs } from '../../../common/dates';
import type { ChartRecord, LunationForecast } from '../../../common/contract';
import { houseOf } from '../astro/houses';
import { signOf } from '../astro/zodiac';
import { eclipses, moonQuarters } from '../sky/events';
import { formatInZone, startOfLocalDay } from '../sky/time';
import { HouseCases } from '../../../common/vocab/declension';
import { fill, forecast as F, houseAbout, houseAboutShort, houseTexts, pick, pickSome, signForms } from '../texts/compose';

export type LunationPhase = 'new_moon' | 'full_moon';

/** The lunation of the phase nearest to the local date (within a day either side), or null. */
export function findLunation(phase: LunationPhase, date: string, tz: string): { ms: number; moonLongitude: number; eclipse: boolean } | null {
  const start = startOfLocalDay(date, tz);
  const near = moonQuarters(start - DayMs, start + 2 * DayMs).filter((q) => q.type === phase);
  const eclipseType = phase === 'new_moon' ? 'solar' : 'lunar';
  const ecl = eclipses(start - DayMs, start + 2 * DayMs).filter((e) => e.type === eclipseType);
  const candidates = [...near.map((q) => ({ ...q, eclipse: false })), ...ecl.map((e) => ({ ...e, eclipse: true }))].sort((a, b) => Math.abs(a.ms - start - DayMs / 2) - Math.abs(b.ms - start - DayMs / 2));
  return candidates[0] ?? null;
}

/** A new or full moon read through the chart; `eclipse` when the lunation is a solar or lunar eclipse. */
export function composeLunationForecast(chart: ChartRecord, phase: LunationPhase, ms: number, moonLongitude: number, tz: string, eclipse = false): LunationForecast {
  const cusps = [...chart.houses].sort((a, b) => a.number - b.number).map((h) => h.degree);
  const sign = signOf(moonLongitude);
  const sf = signForms(sign);
  const house = houseOf(moonLongitude, cusps);
  const seed = `${chart.id}:${phase}:${Math.round(ms / 60_000)}`;
  const h = houseTexts[String(house)]!;
  const vars = {
    sign_prep: sf.prep,
    sign_nom: sf.nom,
    sign_gen: sf.gen,
    house,
    house_name: HouseCases[house - 1]!.nom,
    house_where: pick(h.where, `${seed}:hw`),
    house_gen: pick(h.gen, `${seed}:hg`),
    house_about: houseAbout(house, `${seed}:h`),
    house_about_short: houseAboutShort(house),
    mood: pick(sf.mood, `${seed}:m`),
  };
  const useHouse = !chart.time_unknown;
  const headlineKey = eclipse ? (phase === 'new_moon' ? 'solar' : 'lunar') : phase;
  return {
    phase,
    at: formatInZone(ms, tz),
    headline: fill(pick((useHouse ? F.lunation.headline : F.lunation.headline_no_house)[headlineKey], `${seed}:hl`), vars),
    sign_meaning: fill(pick(useHouse ? F.lunation.sign_meaning : F.lunation.sign_meaning_no_house, `${seed}:sm`), vars),
    actions: pickSome(F.lunation.actions[phase], 3, `${seed}:a`).map((t) => fill(t, vars)),
    warning: {
      text: pick(F.lunation.warning[phase], `${seed}:w`),
      tips: pickSome(F.lunation.tips, 2, `${seed}:t`),
    },
    closing: pick(F.lunation.closing, `${seed}:c`),
    source: 'templates',
    prompt_version: F.prompt_version,
  };
}
