// Widget days, the week-ahead card and the day story card: small views over the feed of the primary chart.
import { addDays } from '../../../common/dates';
import type {
  ChartRecord, FeedEvent, MoonPhaseName, StoryCardResponse, WeekAheadCard, WeekAheadItem, WidgetDay,
} from '../../../common/contract';
import { moonOfDay } from '../forecast/day';
import { zonedTimeToMs } from '../sky/time';
import { dayMonth, fill, forecast as F, forms, pick, planetForms, signForms, story as S, transitWindow } from '../texts/compose';
import { moonDays } from './moonDays';

const MainKindRank: Record<string, number> = {
  eclipse: 0, moon_phase: 1, solar_event: 2, retrograde: 3, transit: 4, planner_period: 5, planner_retro: 6,
};

/** The day's main event: the sky's own events first, then the tightest transit that is not the Moon's. */
export function mainEventOfDay(events: readonly FeedEvent[], date: string): FeedEvent | null {
  const candidates = events.filter((e) => {
    if (!(e.kind in MainKindRank)) return false;
    if (e.kind === 'transit') {
      if (e.importance === 'low') return false;
      return String(e.meta.peak_date ?? '').slice(0, 10) === date;
    }
    return e.at.slice(0, 10) === date;
  });
  candidates.sort((a, b) => MainKindRank[a.kind]! - MainKindRank[b.kind]! || Number(a.meta.peak_orb ?? 0) - Number(b.meta.peak_orb ?? 0));
  return candidates[0] ?? null;
}

export function widgetDays(events: readonly FeedEvent[], today: string, count: number, tz: string): WidgetDay[] {
  return moonDays(today, addDays(today, count - 1), tz).map((d) => {
    const main = mainEventOfDay(events, d.date);
    return {
      date: d.date,
      phase: d.phase,
      elong: d.elong,
      moon_sign: d.sign,
      phase_name: forms.phases[d.phase].nom,
      event: main ? main.text : null,
      event_kind: main ? main.kind : null,
    };
  });
}

const WeekItems = 5;

/** The notable transits whose peak falls in the seven days from today; null when there is none. */
export function weekAheadCard(chartId: string, events: readonly FeedEvent[], today: string, tz: string): WeekAheadCard | null {
  const last = addDays(today, 6);
  const transits = events.filter((e) => {
    if (e.kind !== 'transit' || e.importance === 'low') return false;
    const peak = String(e.meta.peak_date ?? '').slice(0, 10);
    return peak >= today && peak <= last;
  });
  if (transits.length === 0) return null;
  const chosen = [...transits]
    .sort((a, b) => (a.importance === 'high' ? 0 : 1) - (b.importance === 'high' ? 0 : 1) || Number(a.meta.peak_orb) - Number(b.meta.peak_orb))
    .slice(0, WeekItems)
    // In the order of what each item shows: its peak, not the start of the transit.
    .sort((a, b) => Date.parse(String(a.meta.peak_date)) - Date.parse(String(b.meta.peak_date)) || (a.at < b.at ? -1 : 1));
  const seed = `${chartId}:${today}`;
  const items: WeekAheadItem[] = chosen.map((e) => {
    const tone = forms.aspects[e.meta.aspect_type!].tone as 'strong' | 'tense' | 'soft';
    const peak = String(e.meta.peak_date);
    return {
      date: e.at.slice(0, 10),
      when: transitWindow(Date.parse(e.at), Date.parse(e.ends_at ?? e.at), Number((e.meta as { peak_ms?: number }).peak_ms ?? Date.parse(peak)), tz),
      what: e.text,
      advice: pick(F.week_ahead.advice[tone], `${seed}:${e.key}`),
      transit: String(e.meta.transit_planet),
      natal: String(e.meta.natal_planet),
      aspect: String(e.meta.aspect_type),
    };
  });
  // Calm means no tense or strong peak; its text speaks of the soft items listed under it, never denies them.
  const calm = !transits.some((e) => e.importance === 'high');
  return {
    title: pick(F.week_ahead.title, seed),
    range: `${dayMonth(zonedTimeToMs(today, tz, 12), tz)} — ${dayMonth(zonedTimeToMs(last, tz, 12), tz)}`,
    calm,
    calm_text: pick(F.week_ahead.calm_text, `${seed}:calm`),
    events: items,
  };
}

/** The story card of a date: a phrase over the Moon and the day's main transit, and the natal figure. */
export function storyCard(chart: ChartRecord, events: readonly FeedEvent[], date: string, tz: string): StoryCardResponse {
  const seed = `${chart.id}:${date}:story`;
  const moon = moonOfDay(chart, date, tz);
  const sf = signForms(moon.sign);
  const day = moonDays(date, date, tz)[0]!;
  const main = mainEventOfDay(events, date);
  const transit = main && main.kind === 'transit' ? main : null;
  let transitShort = '';
  if (transit) {
    const tf = planetForms(String(transit.meta.transit_planet));
    const nf = planetForms(transit.meta.node_axis ? 'node_axis' : String(transit.meta.natal_planet));
    const tone = forms.aspects[transit.meta.aspect_type!].tone as 'strong' | 'tense' | 'soft';
    transitShort = fill(pick(S.transit_short[tone], `${seed}:t`), { transit_nom: tf.nom, transit_ins: tf.ins, transit_gen: tf.gen, natal_ins: nf.ins });
  }
  const templates = S.phrase.filter((t) => transit !== null || !t.includes('{transit_short}'));
  const phrase = fill(pick(templates, seed), {
    sign_prep: sf.prep,
    mood: pick(sf.mood, `${seed}:m`),
    phase_nom: forms.phases[day.phase as MoonPhaseName].nom,
    transit_short: transitShort,
  })
    .replace(/\s+/g, ' ')
    .trim();
  const phase = `${forms.phases[day.phase].nom} ${sf.prep}`;
  // A lunation as the day's event is the phase itself: the card names it once.
  const event = main && main.text.trim().toLowerCase() !== phase.toLowerCase() ? main.text : null;
  const bodies = chart.planets.filter((p) => p.name !== 'South Node');
  const index = new Map(bodies.map((p, i) => [p.name, i] as const));
  const lines: [number, number][] = [];
  for (const a of chart.aspects) {
    const i = index.get(a.planet1);
    const j = index.get(a.planet2);
    if (i !== undefined && j !== undefined) lines.push([i, j]);
  }
  return {
    date,
    phrase: phrase[0]!.toUpperCase() + phrase.slice(1),
    figure: { points: bodies.map((p) => Math.round(p.longitude * 100) / 100), lines },
    ...(event ? { event } : {}),
    phase,
  };
}
