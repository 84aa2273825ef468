// Paragraphs about a natal chart written from the corpus: a planet in its sign and house, an aspect, a house
// with its cusp, ruler and planets, and a moving planet meeting a natal point. Every builder takes the Writer
// of the text it is part of, so that repeats are avoided across the whole text.
import type { Aspect, AspectType, ChartRecord, PlanetKey, PlanetPosition, SignKey } from '../../../common/contract';
import { AspectCases, HouseCases, PointCases, SignCases, closeClauses, intoHouse, orbText } from '../../../common/vocab/declension';
import { aspectTexts, houseTexts, natal, placementTexts, planetTexts, signTexts, type PlanetText, type SignText } from './compose';
import { upper, type Writer } from './writer';
import { moonRangeText } from '../../../common/contract/unknownTime';

export function chartSeed(chart: ChartRecord): string {
  return `${chart.birth_date}|${chart.birth_time ?? '-'}|${chart.latitude.toFixed(2)}|${chart.longitude.toFixed(2)}`;
}

export function houseName(n: number) {
  return HouseCases[n - 1] ?? HouseCases[0]!;
}

/** The lazy values of a house's fragments, each drawn only when a template asks for it. */
export function houseVars(w: Writer, n: number, salt: string) {
  const h = houseTexts[String(n)]!;
  const name = houseName(n);
  return {
    in_house: name.in,
    In_house: upper(name.in),
    house_name: name.nom,
    House_name: upper(name.nom),
    house_of: name.gen,
    house_acc: name.acc,
    into_house: intoHouse(name.acc),
    house_area: () => w.fresh(h.area, `${salt}:area`),
    house_gen: () => w.fresh(h.gen, `${salt}:gen`),
    house_where: () => w.fresh(h.where, `${salt}:where`),
  };
}

function signVars(sign: SignKey) {
  const c = SignCases[sign];
  return { sign_in: c.in, Sign_in: upper(c.in), sign_nom: c.nom, sign_gen: c.gen };
}

export function pointName(key: string): string {
  return (PointCases as Record<string, { nom: string }>)[key]?.nom ?? key;
}

export function planetOf(chart: ChartRecord, key: PlanetKey): PlanetPosition | undefined {
  return chart.planets.find((p) => p.name === key);
}

/**
 * Without a birth time the Moon is known only to the day: it may stand anywhere in its range, which can reach
 * into the next sign. True when its sign is still certain.
 */
export function moonSignKnown(chart: ChartRecord): boolean {
  if (!chart.time_unknown || !chart.moon_range) return true;
  const sign = (l: number) => Math.floor((((l % 360) + 360) % 360) / 30);
  return sign(chart.moon_range.from) === sign(chart.moon_range.to);
}

/**
 * "**Венера в Весах, в седьмом доме.**" with the retrograde note; no house when the birth time is unknown,
 * and then the Moon by its range over the day ("**Луна: 12°–25° Рака.**").
 */
export function placementHeading(chart: ChartRecord, p: PlanetPosition): string {
  if (chart.time_unknown && p.name === 'Moon' && chart.moon_range) return `**${moonRangeText(chart.moon_range)}.**`;
  const house = chart.time_unknown ? '' : `, ${houseName(p.house).in}`;
  const retro = p.retrograde ? ', ретроградно' : '';
  return `**${pointName(p.name)} ${SignCases[p.sign].in}${house}${retro}.**`;
}

/**
 * A planet in its sign and house: the heading, the sentence written for this planet in this sign, the house,
 * then what the opening synthesis said of it (`recall`) and the retrograde note.
 */
export function placementParagraph(w: Writer, chart: ChartRecord, p: PlanetPosition, recall: string | false = false): string {
  const t = planetTexts[p.name]!;
  const s = signTexts[p.sign];
  const parts = [placementHeading(chart, p)];
  const salt = `${p.name}`;
  // A Moon that may be in either of two signs gets no sentence about one of them.
  const signKnown = p.name !== 'Moon' || moonSignKnown(chart);
  const written = placementTexts[p.name]?.[p.sign];
  const signLine = !signKnown ? undefined
    : written ? w.fresh(written, `${salt}:pair`)
      : p.name === 'Sun' ? sphereLine(w, t, s, salt) ?? styleLine(w, t, s, salt) : styleLine(w, t, s, salt) ?? sphereLine(w, t, s, salt);
  if (signLine) parts.push(signLine);
  if (!signKnown && chart.moon_range) parts.push(moonAcrossLine(chart));
  if (!chart.time_unknown) {
    const houseLine = w.compose(t.house, `${salt}:house`, houseVars(w, p.house, `${salt}:h${p.house}`));
    if (houseLine) parts.push(houseLine);
  }
  if (recall) parts.push(recall);
  if (p.retrograde) {
    const retro = w.fresh(t.retro, `${salt}:retro`);
    // The note names the sign, so that it speaks of this planet where it stands and not of any retrograde one.
    if (retro) parts.push(retro.replace(/ в карте /, ` ${SignCases[p.sign].in} `).replace(/^(Ретроградн\S+ \S+) рождения/, `$1 ${SignCases[p.sign].in}`));
  }
  return parts.join(' ');
}

/** For a Moon whose day crossed a sign boundary: both signs, each by its own written sentence's first clause. */
function moonAcrossLine(chart: ChartRecord): string {
  const r = chart.moon_range!;
  const sign = (l: number) => (['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces'] as const)[Math.floor((((l % 360) + 360) % 360) / 30) % 12]!;
  const a = sign(r.from);
  const b = sign(r.to);
  const first = (k: SignKey) => (placementTexts.Moon?.[k]?.[0] ?? '').split(':')[0]!.replace(/\.$/, '');
  return `Тебе может быть ближе любое из двух описаний: ${SignCases[a].in} — «${first(a)}», ${SignCases[b].in} — «${first(b)}».`;
}

// The frames of these two sentences are a single word ("ты"), so they may serve every planet of a reading.

/** The sign's way of acting in the planet's sphere: "В любви ты говоришь как есть…"; the Sun's own voice. */
function sphereLine(w: Writer, t: PlanetText, s: SignText, salt: string): string | undefined {
  const sphere = w.fresh(t.sphere, `${salt}:sphere`);
  const manner = sphere ? w.fresh(s.manner, `${salt}:manner`) : undefined;
  return sphere && manner ? w.say(natal.planet_sign[0]!.replace('{Sphere}', sphere).replace('{manner}', manner)) : undefined;
}

/** The planet's verb finished by the sign's style: "Любишь ты быстро, прямо и горячо." */
function styleLine(w: Writer, t: PlanetText, s: SignText, salt: string): string | undefined {
  const verb = w.fresh(t.verb, `${salt}:verb`);
  const style = verb ? w.fresh(s.style, `${salt}:style`) : undefined;
  return verb && style ? w.say(natal.planet_style[0]!.replace('{Verb}', verb).replace('{style}', style)) : undefined;
}

/** An aspect between two natal planets; undefined when the corpus has no fresh sentence left for its type. */
export function aspectParagraph(w: Writer, a: Aspect, tight = false): string | undefined {
  const t1 = planetTexts[a.planet1]!;
  const t2 = planetTexts[a.planet2]!;
  const body = w.compose(aspectTexts[a.aspect_type].natal, `asp:${a.aspect_type}`, {
    A: upper(w.any(t1.short!, `${a.planet1}:${a.planet2}:a`)),
    b: w.any(t2.short!, `${a.planet1}:${a.planet2}:b`),
  });
  if (!body) return undefined;
  const heading = natal.aspect_heading
    .replace('{p1}', pointName(a.planet1))
    .replace('{p2}', pointName(a.planet2))
    .replace('{aspect}', AspectCases[a.aspect_type].nom)
    .replace('{orb}', orbText(a.orb));
  // The synthesis named the tightest aspects; the paragraph says it is one of them, inside its own heading.
  const named = tight ? heading.replace(/\.$/, ' — одна из самых точных связей карты.') : heading;
  return `${named} ${body}`;
}

/** The aspects of the given planets not yet spoken of, tightest first. */
export function aspectParagraphs(w: Writer, chart: ChartRecord, keys: PlanetKey[], limit: number, done: Set<string>, tight: readonly Aspect[] = []): string[] {
  const out: string[] = [];
  const candidates = chart.aspects
    // The Moon moves too far in a day for its aspects and orbs to hold without a birth time.
    .filter((a) => !chart.time_unknown || (a.planet1 !== 'Moon' && a.planet2 !== 'Moon'))
    .filter((a) => keys.includes(a.planet1) || keys.includes(a.planet2))
    .filter((a) => !(a.planet1.endsWith('Node') && a.planet2.endsWith('Node')))
    .sort((a, b) => a.orb - b.orb);
  for (const a of candidates) {
    if (out.length >= limit) break;
    const id = `${a.planet1}|${a.planet2}`;
    if (done.has(id)) continue;
    const text = aspectParagraph(w, a, tight.includes(a));
    if (!text) continue;
    done.add(id);
    out.push(text);
  }
  return out;
}

export function rulerOf(sign: SignKey): PlanetKey {
  return signTexts[sign].ruler as PlanetKey;
}

export interface HouseOptions {
  /** The synthesis found a stellium in this house: the one place a house is called one of the chart's main. */
  stellium?: boolean;
  /** Shared by the houses of one reading: an empty house is spoken of as such only once. */
  empties?: { said: number };
  /** The house's general introduction, for answers about one house; a reading folds it into the cusp. */
  lead?: boolean;
}

/** A house: the sign on its cusp with what the house is about, its ruler and the planets in it; nothing without a birth time. */
export function houseParagraphs(w: Writer, chart: ChartRecord, n: number, opts: HouseOptions = {}): string[] {
  const out: string[] = [];
  if (chart.time_unknown) return out;
  const cusp = chart.houses.find((h) => h.number === n);
  const lead = opts.lead === false ? undefined : w.fresh(houseTexts[String(n)]!.lead, `house${n}:lead`);
  const first: string[] = lead ? [lead] : [];
  if (cusp) {
    const line = w.compose(natal.cusp, `cusp${n}`, {
      ...houseVars(w, n, `cusp${n}`),
      ...signVars(cusp.sign),
      need: () => w.fresh(signTexts[cusp.sign].need, `cusp${n}:need`),
    })
      // When the sign's needs are spoken for elsewhere in the text, the cusp is still named with its house.
      ?? w.compose(natal.cusp_plain, `cusp${n}:plain`, { ...houseVars(w, n, `cusp${n}:plain`), ...signVars(cusp.sign) })
      ?? w.compose(natal.cusp_bare, `cusp${n}:bare`, { ...houseVars(w, n, `cusp${n}:bare`), ...signVars(cusp.sign) });
    if (line) first.push(line);
    const ruler = rulerOf(cusp.sign);
    const r = planetOf(chart, ruler);
    if (r) {
      const home = r.house === n;
      const rh = houseVars(w, r.house, `ruler${n}`);
      const rulerLine = w.compose(home ? natal.ruler_home : natal.ruler, `ruler${n}`, {
        ruler_nom: pointName(ruler),
        Ruler_nom: upper(pointName(ruler)),
        ruler_sign_in: SignCases[r.sign].in,
        ruler_house_in: houseName(r.house).in,
        ruler_area: rh.house_area,
        ruler_where: rh.house_where,
      });
      if (rulerLine) first.push(rulerLine);
    }
  }
  if (first.length > 0) out.push(first.join(' '));
  // A stellium is named by its bodies; the nodes are points and stay out of it.
  const inside = chart.planets.filter((p) => p.house === n && !(opts.stellium && p.name.endsWith('Node')));
  const names = listWords(inside.map((p) => pointName(p.name)));
  const vars = { ...houseVars(w, n, `inside${n}`), names, Names: names };
  let line: string | undefined;
  if (inside.length > 0) {
    const list = opts.stellium ? natal.inside_stellium : inside.length === 1 ? natal.inside_one : natal.inside_many;
    line = w.compose(list, opts.stellium ? 'inside_stellium' : `inside${inside.length === 1 ? 'one' : 'many'}`, vars);
  } else if (!opts.empties || opts.empties.said === 0) {
    line = w.compose(natal.empty, 'empty', houseVars(w, n, `empty${n}`));
    if (line && opts.empties) opts.empties.said += 1;
  }
  if (line) out.push(line);
  return out;
}

export type TransitTone = 'strong' | 'soft' | 'tense';

export function aspectTone(type: AspectType): TransitTone {
  return aspectTexts[type].tone;
}

/** How a moving planet meets a natal point: "{Планета} приносит … в сферу …". */
export function transitSentence(w: Writer, transit: PlanetKey, aspect: AspectType, natalKey: string): string | undefined {
  const tt = planetTexts[transit];
  const nt = planetTexts[natalKey];
  if (!tt?.brings || !nt) return undefined;
  let area = '';
  const text = w.compose(aspectTexts[aspect].transit, `tr:${aspect}`, {
    Transit: pointName(transit),
    brings: () => w.fresh(tt.brings, `tr:${transit}:brings`),
    area: () => (area = w.fresh(nt.area, `tr:${natalKey}:area`) ?? '') || undefined,
  });
  return text && area ? closeClauses(text, area) : text;
}

export function transitAdvice(w: Writer, aspect: AspectType): string | undefined {
  return w.fresh(aspectTexts[aspect].advice, `adv:${aspect}`);
}

/** "Луна, Марс и Сатурн". */
export function listWords(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} и ${items[items.length - 1]}`;
}
