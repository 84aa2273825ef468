// Texts of a comparison: one sentence per theme and the streamed reading, from the synastry data file.
// Names stay in the nominative (a person's own label cannot be declined safely) and no form assumes a gender.
import type { ChartRecord, InterAspect, SynastryBody, SynastryTheme, SynastryThemeScore } from '../../../common/contract';
import { fill, forms, pick, planetForms, upperFirst } from '../texts/compose';
import { AspectCases } from '../../../common/vocab/declension';
import texts from '../texts/data/synastry.json';
import { SynastryThemes, houseOverlays, scoreBand, themeAspects, themeContributions, themeScore, type Contribution, type ScoreInput } from './compute';

export interface PairNames {
  a: string;
  b: string;
}

export function pairNames(a: ChartRecord, b: ChartRecord): PairNames {
  const label = (chart: ChartRecord, fallback: string) => (chart.name?.trim() ? chart.name.trim() : fallback);
  const names = { a: label(a, texts.fallback_names.a), b: label(b, texts.fallback_names.b) };
  // Two charts with the same label would read as one person.
  if (names.a === names.b) return { a: `${names.a} (1)`, b: `${names.b} (2)` };
  return names;
}

/** The scores' input for two charts: their aspects, their overlays and which of them has no birth time. */
export function scoreInput(a: ChartRecord, b: ChartRecord, aspects: readonly InterAspect[]): ScoreInput {
  return { aspects, overlays: houseOverlays(a, b), unknownTime: { a: a.time_unknown, b: b.time_unknown } };
}

function contributionWords(c: Contribution, names: PairNames): string {
  const w = texts.why;
  if (c.kind === 'aspect') {
    return fill(w.aspect, {
      aspect: AspectCases[c.aspect.aspect_type].nom,
      body_a: bodyName(c.aspect.body_a, 'gen'),
      a: names.a,
      body_b: bodyName(c.aspect.body_b, 'gen'),
      b: names.b,
    });
  }
  const o = c.overlay;
  return fill(w.overlay, {
    planet: upperFirst(bodyName(o.planet, 'nom')),
    owner: o.owner === 'a' ? names.a : names.b,
    house: o.house,
    other: o.owner === 'a' ? names.b : names.a,
  });
}

/** "Почему так": the theme's rule and what weighs most in it for this pair, one sentence. */
export function whySentence(theme: SynastryTheme, input: ScoreInput, names: PairNames): string {
  const w = texts.why;
  const rule = texts.themes[theme].why_rule;
  const top = themeContributions(theme, input);
  if (top.length === 0) return fill(theme === 'challenges' ? w.none_challenges : w.none, { rule });
  const first = contributionWords(top[0]!, names);
  // A second one only when it weighs nearly as much as the first.
  if (top[1] && Math.abs(top[1].value) >= 0.75 * Math.abs(top[0]!.value)) {
    return fill(w.top_two, { rule, top: first, second: contributionWords(top[1], names) });
  }
  return fill(w.top, { rule, top: first });
}

export function themeScores(input: ScoreInput, names: PairNames): SynastryThemeScore[] {
  return SynastryThemes.map((theme) => {
    const score = themeScore(theme, input);
    const t = texts.themes[theme];
    return { theme, title: t.title, score, sentence: fill(t[scoreBand(score)], { ...names }), why: whySentence(theme, input, names) };
  });
}

/** "1°05′" */
export function orbWords(orb: number): string {
  const minutes = Math.round(orb * 60);
  return `${Math.floor(minutes / 60)}°${String(minutes % 60).padStart(2, '0')}′`;
}

type Case = 'nom' | 'gen' | 'dat' | 'ins';

function bodyName(body: SynastryBody, grammaticalCase: Case): string {
  return planetForms(body)[grammaticalCase];
}

export function aspectLine(aspect: InterAspect, names: PairNames, seed: string): string {
  const form = forms.aspects[aspect.aspect_type];
  return fill(texts.reading.aspect_line, {
    body_a: bodyName(aspect.body_a, 'nom'),
    a: names.a,
    phrase: form.phrase,
    body_b: bodyName(aspect.body_b, form.case as Case),
    b: names.b,
    orb: orbWords(aspect.orb),
    about_a: texts.bodies[aspect.body_a],
    about_b: texts.bodies[aspect.body_b],
    meaning: pick(texts.aspects[aspect.aspect_type], `${seed}:${aspect.body_a}:${aspect.body_b}`),
  });
}

const AspectsPerTheme = 3;

/** The reading as one streamed text: an intro, then sections inside their markers. */
export function composeSynastryInterpretation(a: ChartRecord, b: ChartRecord, aspects: readonly InterAspect[], seed: string): string {
  const names = pairNames(a, b);
  const r = texts.reading;
  const intro = [fill(r.intro, { ...names })];
  if (a.time_unknown || b.time_unknown) intro.push(r.intro_time_unknown);
  let text = `${intro.join(' ')}\n\n`;
  const section = (name: string, lines: string[]) => {
    text += `<section name="${name}">\n${lines.join('\n\n')}\n</section>\n`;
  };

  const overview = aspects.slice(0, AspectsPerTheme);
  const told = new Set<InterAspect>(overview);
  section('overview', [r.overview_lead, ...overview.map((x) => aspectLine(x, names, seed))]);
  const scores = themeScores(scoreInput(a, b, aspects), names);
  for (const theme of SynastryThemes) {
    const score = scores.find((s) => s.theme === theme)!;
    // Aspects not yet told come first, so the sections do not repeat one another.
    const all = themeAspects(theme as SynastryTheme, aspects);
    const own = [...all.filter((x) => !told.has(x)), ...all.filter((x) => told.has(x))].slice(0, AspectsPerTheme);
    for (const x of own) told.add(x);
    section(theme, [`**${score.score} из 100.** ${score.sentence}`, ...(own.length > 0 ? own.map((x) => aspectLine(x, names, seed)) : [r.no_aspects])]);
  }
  const overlays = houseOverlays(a, b);
  const areas = texts.house_areas as Record<string, string>;
  const ordinals = texts.house_ordinals as Record<string, string>;
  const overlayLines = overlays
    .filter((o) => ['Sun', 'Moon', 'Venus', 'Mars', 'Mercury'].includes(o.planet))
    .map((o) =>
      fill(r.overlay_line, {
        planet: upperFirst(bodyName(o.planet, 'nom')),
        owner: o.owner === 'a' ? names.a : names.b,
        house: ordinals[String(o.house)]!,
        other: o.owner === 'a' ? names.b : names.a,
        area: areas[String(o.house)]!,
      }),
    );
  const partial = [a, b].filter((c) => c.time_unknown).map((c) => fill(r.overlays_partial, { name: c === a ? names.a : names.b }));
  section('houses', overlayLines.length > 0 ? [r.overlays_lead, ...overlayLines, ...partial] : [r.overlays_none]);
  text += `${r.closing}\n`;
  return text;
}
