// The retrograde period forecast: from the station that starts it to the one that ends it.
import { DayMs } from '../../../common/dates';
import type { ChartRecord, PlanetKey, RetroForecast } from '../../../common/contract';
import { houseOf } from '../astro/houses';
import { signOf } from '../astro/zodiac';
import { retroSpans } from '../sky/events';
import { sharedTrack } from '../sky/trackCache';
import { localDate } from '../sky/time';
import { spanTense } from '../../../common/vocab/spans';
import { HouseCases } from '../../../common/vocab/declension';
import { dayMonth, fill, forecast as F, houseAbout, houseAboutShort, houseTexts, pick, planetForms, signForms } from '../texts/compose';
import { unwrappedAt } from '../sky/track';

const RetroPlanets: Record<string, PlanetKey> = {
  mercury: 'Mercury', venus: 'Venus', mars: 'Mars', jupiter: 'Jupiter', saturn: 'Saturn',
  uranus: 'Uranus', neptune: 'Neptune', pluto: 'Pluto',
};

export function retroPlanetKey(planet: string): PlanetKey | null {
  return RetroPlanets[planet.toLowerCase()] ?? null;
}

/** The retrograde span that contains the instant or starts within a day of it. */
/** "ретроградный" or "ретроградная", agreeing with the planet's name. */
export function retroWord(key: PlanetKey): string {
  return (planetForms(key) as { retro?: string }).retro ?? 'ретроградный';
}

export function findRetroSpan(key: PlanetKey, ms: number) {
  const track = sharedTrack(key, ms - 200 * DayMs, ms + 200 * DayMs, key === 'Mercury' || key === 'Venus' ? 0.5 : 2);
  const span = retroSpans(track).find((s) => s.startMs - DayMs <= ms && ms <= s.endMs + DayMs);
  return span ? { ...span, longitude: unwrappedAt(track, span.startMs) } : null;
}

/**
 * The forecast of a retrograde period, told in the tense `today` (the person's local date) stands in
 * against the period: ahead, under way or over.
 */
export function composeRetroForecast(
  chart: ChartRecord, key: PlanetKey, station: string, startMs: number, endMs: number, longitude: number, tz: string, today: string,
): RetroForecast {
  const pf = planetForms(key);
  const sign = signOf(longitude);
  const cusps = [...chart.houses].sort((a, b) => a.number - b.number).map((h) => h.degree);
  const house = houseOf(longitude, cusps);
  const seed = `${chart.id}:${pf.key}:${Math.round(startMs / 60_000)}`;
  const vars = {
    planet_nom: pf.nom,
    retro_word: retroWord(key),
    sign_prep: signForms(sign).prep,
    start: dayMonth(startMs, tz),
    end: dayMonth(endMs, tz),
    about: pick(pf.about, `${seed}:a`),
    house,
    house_name: HouseCases[house - 1]!.nom,
    house_where: pick(houseTexts[String(house)]!.where, `${seed}:hw`),
    house_about: houseAbout(house, `${seed}:h`),
    house_about_short: houseAboutShort(house),
  };
  const tense = spanTense(today, localDate(startMs, tz), localDate(endMs, tz));
  const feminine = vars.retro_word.endsWith('ая');
  const told = { ...vars, moved: feminine ? 'шла' : 'шёл', went: feminine ? 'прошла' : 'прошёл' };
  const R = F.retro;
  const housePart = chart.time_unknown ? '' : fill(tense === 'past' ? R.house_part_past : tense === 'future' ? R.house_part_future : R.house_part, told);
  const withHouse = { ...told, house_part: housePart, house_part_future: housePart };
  const paragraphs = tense === 'past'
    ? [
      fill(pick(R.intro_past, `${seed}:i`), withHouse),
      fill(pick(R.advice_past, `${seed}:adv`), told),
      pick(R.closing_past, `${seed}:c`),
    ]
    : [
      fill(pick(tense === 'future' ? R.intro_future : R.intro, `${seed}:i`), withHouse),
      fill(pick(tense === 'future' ? R.advice_future : R.advice, `${seed}:adv`), told),
      fill(pick(R.avoid, `${seed}:av`), told),
      pick(R.closing, `${seed}:c`),
    ];
  return { planet: pf.key, station, text: paragraphs.join('\n\n') };
}
