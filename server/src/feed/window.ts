// The feed of one chart over a span of local days: every event is found on the ephemeris, then worded.
import { addDays } from '../../../common/dates';
import type { ChartRecord, FeedEvent, FeedGroup, PlanetKey } from '../../../common/contract';
import { signOf, degreeInSign } from '../astro/zodiac';
import { houseOf } from '../astro/houses';
import { retroSpans, stations } from '../sky/events';
import { housePeriods, houseStays, stayEdge, staysWithin, type HouseStay } from '../sky/houses';
import type { Track } from '../sky/track';
import { adoptWindowSky, Slow, spanMoments, windowSkyFor, windowSkyId, type SpanMoments, type WindowSky } from '../sky/windowSky';
import { retroWord } from '../forecast/retro';
import { natalPoints, transitPasses, type TransitPass } from '../sky/transits';
import { formatInZone, startOfLocalDay } from '../sky/time';
import { IntoSign, houseNumberIn } from '../../../common/vocab/declension';
import { ingressesWithin, type Ingress } from '../sky/ingresses';
import {
  dayMonth, feed as T, fill, forms, houseAbout, houseAboutShort, pick, pickSome, planetForms, planetTexts, signForms, signTexts, transitWindow,
} from '../texts/compose';

const Personal: ReadonlySet<string> = new Set(['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Ascendant', 'Midheaven']);
const PlannerPlanets: readonly PlanetKey[] = ['Sun', 'Mercury', 'Venus', 'Mars'];
const FastRetro: readonly PlanetKey[] = ['Mercury', 'Venus', 'Mars'];
const SlowPlanets: readonly PlanetKey[] = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'];
const StationPlanets: readonly PlanetKey[] = [...FastRetro, ...SlowPlanets];

export interface FeedWindowOptions {
  /** The instant "now" for the applying flags; the server clock by default. */
  now?: number;
}

/** A feed event with its instants kept as numbers for sorting and filtering. */
interface Draft {
  startMs: number;
  event: FeedEvent;
}

interface Context {
  chart: ChartRecord;
  tz: string;
  cusps: number[];
  fromMs: number;
  toMs: number;
  seed: string;
}

const minuteKey = (ms: number) => Math.round(ms / 60_000);
const overlaps = (a: number, b: number, c: Context) => b >= c.fromMs && a <= c.toMs;

export function chartCusps(chart: Pick<ChartRecord, 'houses'>): number[] {
  return [...chart.houses].sort((a, b) => a.number - b.number).map((h) => h.degree);
}

function natalForms(pass: TransitPass) {
  return planetForms(pass.natal.nodeAxis ? 'node_axis' : pass.natal.key);
}

function transitImportance(pass: TransitPass): string {
  if (pass.transit === 'Moon') return 'low';
  if (Slow.has(pass.transit) && pass.transit !== 'North Node' && Personal.has(pass.natal.key)) return 'high';
  return 'normal';
}

function transitDraft(c: Context, pass: TransitPass): Draft {
  const tf = planetForms(pass.transit);
  const nf = natalForms(pass);
  const asp = forms.aspects[pass.aspect];
  const natalCase = nf[asp.case as 'ins' | 'dat'];
  const seed = `${c.seed}:${pass.transit}:${pass.natal.key}:${pass.aspect}:${minuteKey(pass.peakMs)}`;
  const natalSign = signOf(pass.natal.longitude);
  const natalPlanet = c.chart.planets.find((p) => p.name === pass.natal.key);
  const natalHouse = natalPlanet?.house ?? houseOf(pass.natal.longitude, c.cusps);
  const vars = {
    natal_nom: nf.nom,
    natal_acc: nf.acc,
    natal_gen: nf.gen,
    natal_sign_prep: signForms(natalSign).prep,
    natal_house: natalHouse,
    natal_about: pick(nf.about, `${seed}:about`),
  };
  const isAngle = pass.natal.key === 'Ascendant' || pass.natal.key === 'Midheaven';
  const transitLongitude = pass.exactLongitude;
  return {
    startMs: pass.startMs,
    event: {
      key: `transit:${tf.key}:${pass.aspect}:${nf.key}:${minuteKey(pass.peakMs)}`,
      kind: 'transit',
      at: formatInZone(pass.startMs, c.tz),
      ends_at: formatInZone(pass.endMs, c.tz),
      importance: transitImportance(pass),
      text: `${tf.nom} ${asp.phrase} ${natalCase}`,
      meta: {
        transit_planet: pass.transit,
        natal_planet: pass.natal.key,
        aspect_type: pass.aspect,
        transit_sign: signOf(transitLongitude),
        natal_sign: natalSign,
        transit_degree: Math.round(degreeInSign(transitLongitude) * 100) / 100,
        node_axis: pass.natal.nodeAxis,
        peak_orb: Math.round(pass.peakOrb * 10000) / 10000,
        peak_date: formatInZone(pass.peakMs, c.tz),
        period_line: `Действует ${transitWindow(pass.startMs, pass.endMs, pass.peakMs, c.tz)}.`,
        // Without a birth time there are no houses to name.
        touches_line: fill(pick(isAngle || c.chart.time_unknown ? T.touches_line_angle : T.touches_line, `${seed}:touch`), vars),
        peak_ms: pass.peakMs,
      },
    },
  };
}

function plannerGroups(planetKey: string, house: number, seed: string): FeedGroup[] {
  const flavour = planetKey in T.groups.do ? planetKey : 'slow';
  const vars = { house_about_short: houseAboutShort(house) };
  const doList = (T.groups.do as Record<string, string[]>)[flavour]!;
  const avoidList = (T.groups.avoid as Record<string, string[]>)[flavour]!;
  return [
    { heading: pick(T.groups.do_heading, `${seed}:dh`), items: pickSome(doList, 2, `${seed}:do`).map((t) => fill(t, vars)) },
    { heading: pick(T.groups.avoid_heading, `${seed}:ah`), items: pickSome(avoidList, 1, `${seed}:av`).map((t) => fill(t, vars)) },
  ];
}

function plannerMeta(key: PlanetKey, house: number, seed: string) {
  const pf = planetForms(key);
  return {
    planet: pf.key,
    planet_name: pf.nom,
    house,
    planet_subtitle: pick((T.planet_subtitle as Record<string, string[]>)[pf.key]!, `${seed}:sub`),
    theme: fill(pick(T.theme, `${seed}:theme`), { house_about: houseAbout(house, `${seed}:about`) }),
    groups: plannerGroups(pf.key, house, seed),
  };
}

function span(c: Context, a: number, b: number) {
  return { at: formatInZone(a, c.tz), ends_at: formatInZone(b, c.tz) };
}

function plannerDrafts(c: Context, tracks: Map<PlanetKey, Track>): Draft[] {
  const out: Draft[] = [];
  const staysOf = new Map<PlanetKey, HouseStay[]>();
  const stays = (key: PlanetKey) => {
    let s = staysOf.get(key);
    if (!s) {
      s = houseStays(tracks.get(key)!, c.cusps);
      staysOf.set(key, s);
    }
    return s;
  };

  // The Moon's passages, two or three days each.
  for (const s of stays('Moon')) {
    if (s.clippedStart || s.clippedEnd || !overlaps(s.startMs, s.endMs, c)) continue;
    const seed = `${c.seed}:moonhouse:${minuteKey(s.startMs)}`;
    const meta = plannerMeta('Moon', s.house, seed);
    out.push({
      startMs: s.startMs,
      event: {
        key: `planner_moon_house:${s.house}:${minuteKey(s.startMs)}`,
        kind: 'planner_moon_house',
        ...span(c, s.startMs, s.endMs),
        importance: 'normal',
        text: `Луна ${houseNumberIn(s.house)}`,
        meta: { ...meta, loops: [] },
      },
    });
  }

  // Sun to Mars through the houses, with the loops a retrograde makes.
  for (const key of PlannerPlanets) {
    const pf = planetForms(key);
    for (const p of housePeriods(stays(key))) {
      if (p.clipped || !overlaps(p.startMs, p.endMs, c)) continue;
      const seed = `${c.seed}:period:${pf.key}:${minuteKey(p.startMs)}`;
      const loops = p.loops.map((l) => span(c, l.startMs, l.endMs));
      const first = p.loops[0];
      const loopNote = first
        ? fill(pick(first.house === (p.house % 12) + 1 ? T.loop_note_ahead : T.loop_note, `${seed}:loop`), {
            planet_nom: pf.nom,
            loop_house: first.house,
            loop_start: dayMonth(first.startMs, c.tz),
            loop_end: dayMonth(first.endMs, c.tz),
          })
        : undefined;
      out.push({
        startMs: p.startMs,
        event: {
          key: `planner_period:${pf.key}:${p.house}:${minuteKey(p.startMs)}`,
          kind: 'planner_period',
          ...span(c, p.startMs, p.endMs),
          importance: 'normal',
          text: `${pf.nom} ${houseNumberIn(p.house)}`,
          meta: { ...plannerMeta(key, p.house, seed), loops, ...(loopNote ? { loop_note: loopNote } : {}) },
        },
      });
    }
  }

  // Returns to an earlier house, Mercury to Pluto.
  for (const key of StationPlanets) {
    const pf = planetForms(key);
    for (const p of housePeriods(stays(key))) {
      for (const l of p.loops) {
        if (!overlaps(l.startMs, l.endMs, c)) continue;
        // A loop backwards lies before the house; a loop ahead is the next house touched early.
        if ((l.house % 12) + 1 !== p.house) continue;
        const seed = `${c.seed}:loop:${pf.key}:${minuteKey(l.startMs)}`;
        out.push({
          startMs: l.startMs,
          event: {
            key: `house_loop:${pf.key}:${l.house}:${minuteKey(l.startMs)}`,
            kind: 'house_loop',
            ...span(c, l.startMs, l.endMs),
            importance: 'normal',
            text: fill(pick(T.house_loop_text, seed), { planet_nom: pf.nom, house: l.house }),
            meta: { planet: pf.key, planet_name: pf.nom, house: l.house, theme: fill(pick(T.theme, `${seed}:t`), { house_about: houseAbout(l.house, seed) }) },
          },
        });
      }
    }
  }

  // Retrograde periods with the houses they pass.
  for (const key of StationPlanets) {
    const pf = planetForms(key);
    const slow = SlowPlanets.includes(key);
    for (const r of retroSpans(tracks.get(key)!)) {
      if (!overlaps(r.startMs, r.endMs, c)) continue;
      const path = staysWithin(stays(key), r.startMs, r.endMs);
      const house = path[0]?.house ?? houseOf(0, c.cusps);
      const seed = `${c.seed}:retro:${pf.key}:${minuteKey(r.startMs)}`;
      const kind = slow ? 'planner_retro_slow' : 'planner_retro';
      const meta = plannerMeta(key, house, seed);
      out.push({
        startMs: r.startMs,
        event: {
          key: `${kind}:${pf.key}:${minuteKey(r.startMs)}`,
          kind,
          ...span(c, r.startMs, r.endMs),
          importance: 'normal',
          text: `${pf.nom} ${retroWord(key)}`,
          meta: {
            ...meta,
            theme: fill(pick(T.retro_theme, `${seed}:rt`), { house_about: houseAbout(house, seed) }),
            path: path.map((s) => ({ ...span(c, s.startMs, s.endMs), house: s.house })),
          },
        },
      });
    }
  }

  // Jupiter to Pluto in their houses, over years.
  for (const key of SlowPlanets) {
    const pf = planetForms(key);
    const track = tracks.get(key)!;
    for (const p of housePeriods(stays(key))) {
      if (!overlaps(p.startMs, p.endMs, c)) continue;
      const startMs = p.startMs <= track.startMs ? stayEdge(key, c.cusps, p.house, track.startMs, -1) : p.startMs;
      if (startMs === null) continue;
      const endMs = p.endMs >= track.endMs ? stayEdge(key, c.cusps, p.house, track.endMs, 1) : p.endMs;
      const seed = `${c.seed}:long:${pf.key}:${p.house}`;
      out.push({
        startMs,
        event: {
          key: `planner_longterm:${pf.key}:${p.house}:${minuteKey(startMs)}`,
          kind: 'planner_longterm',
          at: formatInZone(startMs, c.tz),
          ends_at: endMs === null ? null : formatInZone(endMs, c.tz),
          importance: 'normal',
          text: `${pf.nom} ${houseNumberIn(p.house)}`,
          meta: { ...plannerMeta(key, p.house, seed), loops: p.loops.map((l) => span(c, l.startMs, l.endMs)) },
        },
      });
    }
  }
  return out;
}

function skyDrafts(c: Context, tracks: Map<PlanetKey, Track>, moments: SpanMoments): Draft[] {
  const out: Draft[] = [];
  for (const q of moments.quarters) {
    const sign = signOf(q.moonLongitude);
    out.push({
      startMs: q.ms,
      event: {
        key: `moon_phase:${q.type}:${minuteKey(q.ms)}`,
        kind: 'moon_phase',
        at: formatInZone(q.ms, c.tz),
        ends_at: null,
        importance: q.type === 'new_moon' || q.type === 'full_moon' ? 'high' : 'normal',
        text: `${forms.phases[q.type].nom} ${signForms(sign).prep}`,
        meta: { type: q.type, sign },
      },
    });
  }
  for (const e of moments.eclipses) {
    const sign = signOf(e.moonLongitude);
    out.push({
      startMs: e.ms,
      event: {
        key: `eclipse:${e.type}:${minuteKey(e.ms)}`,
        kind: 'eclipse',
        at: formatInZone(e.ms, c.tz),
        ends_at: null,
        importance: 'high',
        text: `${forms.eclipses[e.type]} ${signForms(sign).prep}`,
        meta: { type: e.type, eclipse_kind: e.kind, sign },
      },
    });
  }
  for (const s of moments.seasons) {
    out.push({
      startMs: s.ms,
      event: {
        key: `solar_event:${s.type}:${minuteKey(s.ms)}`,
        kind: 'solar_event',
        at: formatInZone(s.ms, c.tz),
        ends_at: null,
        importance: 'normal',
        text: forms.seasons[s.type],
        meta: { type: s.type, sign: signOf(s.sunLongitude + 1e-6) },
      },
    });
  }
  for (const key of StationPlanets) {
    for (const s of stations(tracks.get(key)!, c.fromMs, c.toMs)) {
      const pf = planetForms(key);
      const sign = signOf(s.longitude);
      const seed = `${c.seed}:station:${pf.key}:${minuteKey(s.ms)}`;
      out.push({
        startMs: s.ms,
        event: {
          key: `retrograde:${pf.key}:${s.direction}:${minuteKey(s.ms)}`,
          kind: 'retrograde',
          at: formatInZone(s.ms, c.tz),
          ends_at: null,
          importance: 'normal',
          text: fill(pick(T.retrograde_text[s.direction], seed), { planet_nom: pf.nom, sign_prep: signForms(sign).prep }),
          meta: { planet: pf.key, planet_name: pf.nom, direction: s.direction, sign, house: houseOf(s.longitude, c.cusps) },
        },
      });
    }
  }
  return out;
}

const IngressSpan: Record<string, keyof typeof T.ingress_reading.span> = {
  Sun: 'fast', Mercury: 'fast', Venus: 'fast', Mars: 'fast', Jupiter: 'middle', Saturn: 'middle',
};
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "12 мая", with the year when the stay ends in another one. */
function stayEnd(ms: number, fromMs: number, tz: string): string {
  const year = formatInZone(ms, tz).slice(0, 4);
  return year === formatInZone(fromMs, tz).slice(0, 4) ? dayMonth(ms, tz) : `${dayMonth(ms, tz)} ${year}`;
}

/** A planet's entry into a sign: a moment of the sky, the same for every chart, with a reading of its own. */
export function ingressEvent(ingress: Ingress, next: Ingress | null, tz: string, seed: string): FeedEvent {
  const pf = planetForms(ingress.planet);
  const sign = signForms(ingress.sign);
  const signText = signTexts[ingress.sign];
  const s = `${seed}:ingress:${pf.key}:${minuteKey(ingress.ms)}`;
  const kind = ingress.retrograde ? 'back' : ingress.reentry ? 'again' : 'enter';
  const R = T.ingress_reading;
  const vars = {
    planet_nom: pf.nom,
    planet_gen: pf.gen,
    planet_theme: pick(planetTexts[ingress.planet]!.theme!, `${s}:theme`),
    sign_into: IntoSign[ingress.sign],
    sign_in: sign.prep,
    sign_in_cap: capitalised(sign.prep),
    sign_style: pick(signText.style, `${s}:style`),
    sign_mood: pick(signText.mood, `${s}:mood`),
    span: R.span[IngressSpan[ingress.planet] ?? 'slow'],
  };
  const reading = [fill(pick(R.lead, `${s}:lead`), vars), fill(pick(R.mood, `${s}:m`), vars)];
  if (kind !== 'enter') reading.push(pick(R[kind], `${s}:k`));
  const stay = next ? fill(pick(R.stay, `${s}:stay`), { ...vars, end: stayEnd(next.ms, ingress.ms, tz) }) : null;
  return {
    key: `ingress:${pf.key}:${ingress.sign}:${minuteKey(ingress.ms)}`,
    kind: 'ingress',
    at: formatInZone(ingress.ms, tz),
    ends_at: null,
    importance: Slow.has(ingress.planet) ? 'high' : 'normal',
    text: fill(pick(T.ingress_text[kind], s), vars),
    meta: {
      planet: pf.key,
      planet_name: pf.nom,
      sign: ingress.sign,
      from_sign: ingress.from,
      retrograde: ingress.retrograde,
      reentry: ingress.reentry,
      ...(stay ? { stay_line: stay } : {}),
      reading,
    },
  };
}

/** The ingresses of the window's days, each worded; the Moon's are left to the lunar calendar. */
function ingressEvents(c: Context, tracks: ReadonlyMap<PlanetKey, Track>): FeedEvent[] {
  return ingressesWithin(tracks, c.fromMs, c.toMs).map(({ ingress, next }) => ingressEvent(ingress, next, c.tz, 'sky'));
}

export interface FeedWindowResult {
  events: FeedEvent[];
  /** Sign ingresses, apart from the events: apps that do not know the kind read only `events`. */
  ingresses: FeedEvent[];
  fromMs: number;
  toMs: number;
  /** The dates-only part the events were found on. */
  sky: WindowSky;
}

/** The instants that bound the local days fromDate..toDate (inclusive) in the zone. */
export function windowSpan(fromDate: string, toDate: string, tz: string): { fromMs: number; toMs: number } {
  return { fromMs: startOfLocalDay(fromDate, tz), toMs: startOfLocalDay(addDays(toDate, 1), tz) - 1 };
}

/**
 * Computes the events of the local days fromDate..toDate (inclusive) in the zone, sorted by start. The
 * dates-only part may come worked out already (from another chart over the same days).
 */
export function computeFeedEvents(chart: ChartRecord, fromDate: string, toDate: string, tz: string, given?: WindowSky): FeedWindowResult {
  const { fromMs, toMs } = windowSpan(fromDate, toDate, tz);
  let sky = given;
  if (sky && sky.id !== windowSkyId(fromMs, toMs)) throw new Error('[feed] the sky given is for other days');
  if (sky) adoptWindowSky(sky);
  else sky = windowSkyFor(fromMs, toMs);
  const c: Context = { chart, tz, cusps: chartCusps(chart), fromMs, toMs, seed: chart.id };
  const tracks = new Map<PlanetKey, Track>(sky.tracks.map((t) => [t.key, t]));
  const drafts: Draft[] = [
    ...transitPasses(sky.tracks, natalPoints(chart), fromMs, toMs).map((p) => transitDraft(c, p)),
    ...skyDrafts(c, tracks, spanMoments(fromMs, toMs)),
    // The planner follows planets through the houses, which a chart without a birth time does not have.
    ...(chart.time_unknown ? [] : plannerDrafts(c, tracks)),
  ];
  drafts.sort((a, b) => a.startMs - b.startMs || (a.event.key < b.event.key ? -1 : 1));
  return { events: drafts.map((d) => d.event), ingresses: ingressEvents(c, tracks), fromMs, toMs, sky };
}

/** Sets `applying` for the moment asked: a transit applies until its peak. */
export function withApplying(events: readonly FeedEvent[], now: number): FeedEvent[] {
  return events.map((e) => {
    if (e.kind !== 'transit') return e;
    const { peak_ms: peakMs, ...meta } = e.meta as FeedEvent['meta'] & { peak_ms: number };
    return { ...e, meta: { ...meta, applying: now < peakMs } };
  });
}

// A transit's `peak_ms` is the last field of its meta and nothing else in the events' JSON is written so:
// inside texts a quote is escaped. Swapping it for `applying` gives the same text as `withApplying`.
const PeakField = /"peak_ms":(-?[\d.]+(?:e[+-]?\d+)?)/g;

/** `withApplying` on the events' JSON text, without parsing it. */
export function withApplyingText(eventsJson: string, now: number): string {
  return eventsJson.replace(PeakField, (_field, peak: string) => `"applying":${now < Number(peak)}`);
}
