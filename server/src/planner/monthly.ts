// One local month of the planner: each planet's house periods that touch the month, and the Moon's house on
// every day of it.
import { addDays } from '../../../common/dates';
import type { ChartRecord, FeedEvent, PlanetKey, PlannerMonth, PlannerMonthSection } from '../../../common/contract';
import { retroWord } from '../forecast/retro';
import { moonOfDay } from '../forecast/day';
import { houseAbout, planetForms } from '../texts/compose';
import { houseNumberIn } from '../../../common/vocab/declension';

const SectionKinds = new Set(['planner_period', 'planner_retro', 'planner_retro_slow']);
const Order = ['sun', 'mercury', 'venus', 'mars', 'jupiter', 'saturn', 'uranus', 'neptune', 'pluto'];
const English: Record<string, string> = {
  sun: 'Sun', mercury: 'Mercury', venus: 'Venus', mars: 'Mars', jupiter: 'Jupiter', saturn: 'Saturn',
  uranus: 'Uranus', neptune: 'Neptune', pluto: 'Pluto',
};

/** First and last local date of the month that lies offset months after the one holding `today`. */
export function monthBounds(today: string, offset: number): { first: string; last: string; month: string } {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7)) - 1 + offset;
  const first = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  const last = new Date(Date.UTC(y, m + 1, 0)).toISOString().slice(0, 10);
  return { first, last, month: first.slice(0, 7) };
}

const dm = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}`;

export function composePlannerMonth(chart: ChartRecord, events: readonly FeedEvent[], first: string, last: string, tz: string): PlannerMonth {
  const sections = new Map<string, PlannerMonthSection>();
  for (const e of events) {
    if (!SectionKinds.has(e.kind) || !e.ends_at) continue;
    if (e.at.slice(0, 10) > last || e.ends_at.slice(0, 10) < first) continue;
    const planet = String(e.meta.planet);
    const pf = planetForms(English[planet]!);
    let section = sections.get(planet);
    if (!section) {
      section = { planet, emoji: pf.emoji, planet_name: pf.nom, periods: [] };
      sections.set(planet, section);
    }
    const retro = e.kind !== 'planner_period';
    section.periods.push({
      period: `${dm(e.at)}–${dm(e.ends_at)}`,
      theme: retro ? `${retroWord(English[planet]! as PlanetKey)} — ${String(e.meta.theme)}` : String(e.meta.theme),
      house: Number(e.meta.house),
    });
  }
  const week_days = [];
  for (let d = first; d <= last; d = addDays(d, 1)) {
    const moon = moonOfDay(chart, d, tz);
    week_days.push({ date: dm(d), house: moon.house, theme: `Луна ${houseNumberIn(moon.house)}: ${houseAbout(moon.house, `${chart.id}:${d}`)}` });
  }
  const month_sections = Order.map((p) => sections.get(p)).filter((s): s is PlannerMonthSection => s !== undefined);
  return { planner: { month: first.slice(0, 7), month_sections, week_days } };
}
