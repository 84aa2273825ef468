// Prints the size of the reading corpus and, for every combination the readings are written for, how many
// distinct wordings the corpus can give it. Exits with 1 when any combination has fewer than two.
//   npx tsx scripts/texts-coverage.ts
import { CorpusFiles, stringsOf } from '../server/src/texts/corpus';
import { aspectTexts, forecast, feed, forms, houseTexts, natal, planetTexts, signTexts } from '../server/src/texts/compose';
import { AspectCases, PointCases, SignCases } from '../common/vocab/declension';

type Slots = Record<string, readonly string[]>;

/** Distinct wordings of one template: the product of the variant counts of the placeholders it uses. */
function wordings(template: string, slots: Slots): number {
  let n = 1;
  for (const m of template.matchAll(/\{([A-Za-z_]+)\}/g)) {
    const list = slots[m[1]!];
    if (list) n *= new Set(list).size;
  }
  return n;
}

function total(templates: readonly string[] | undefined, slots: Slots): number {
  return (templates ?? []).reduce((sum, t) => sum + wordings(t, slots), 0);
}

const PLANETS = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node', 'South Node'];
const MOVING = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node'];
const NatalPoints = [...PLANETS, 'Ascendant', 'Midheaven', 'node_axis'];
const SIGNS = Object.keys(SignCases) as (keyof typeof SignCases)[];
const ASPECTS = Object.keys(AspectCases) as (keyof typeof AspectCases)[];
const HOUSES = Array.from({ length: 12 }, (_, i) => String(i + 1));
const RETRO = ['Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'];

function houseSlots(h: string): Slots {
  const t = houseTexts[h]!;
  return { house_area: t.area, house_about: t.area, house_gen: t.gen, house_where: t.where, ruler_area: t.area, ruler_where: t.where };
}

interface Row { name: string; combos: number; min: number; max: number; sum: number; }
const rows: Row[] = [];
const thin: string[] = [];

function measure(name: string, combos: [string, number][]): void {
  const counts = combos.map(([, n]) => n);
  for (const [id, n] of combos) if (n < 2) thin.push(`${name}: ${id} — ${n}`);
  rows.push({ name, combos: combos.length, min: Math.min(...counts), max: Math.max(...counts), sum: counts.reduce((a, b) => a + b, 0) });
}

measure('планета в знаке', PLANETS.flatMap((p) => SIGNS.map((s): [string, number] => [`${p} ${s}`,
  total(natal.planet_sign, { Sphere: planetTexts[p]!.sphere!, manner: signTexts[s].manner })
  + total(natal.planet_style, { Verb: planetTexts[p]!.verb!, style: signTexts[s].style })])));

measure('планета в доме', PLANETS.flatMap((p) => HOUSES.map((h): [string, number] => [`${p} ${h}`, total(planetTexts[p]!.house, houseSlots(h))])));

const pairs: [string, string][] = [];
PLANETS.forEach((a, i) => PLANETS.slice(i + 1).forEach((b) => { if (!(a.endsWith('Node') && b.endsWith('Node'))) pairs.push([a, b]); }));
measure('аспект × пара планет', ASPECTS.flatMap((t) => pairs.map(([a, b]): [string, number] => [`${t} ${a}-${b}`,
  total(aspectTexts[t].natal, { A: planetTexts[a]!.short!, b: planetTexts[b]!.short! })])));

measure('транзит: планета × аспект × точка', MOVING.flatMap((t) => ASPECTS.flatMap((a) => NatalPoints.map((n): [string, number] => [`${t} ${a} ${n}`,
  total(aspectTexts[a].transit, { brings: planetTexts[t]!.brings!, area: planetTexts[n]!.area })]))));

measure('совет к транзиту по аспекту', ASPECTS.map((a): [string, number] => [a, new Set(aspectTexts[a].advice).size]));

const LUNATIONS = ['new_moon', 'full_moon', 'solar', 'lunar'] as const;
measure('лунация или затмение × знак × дом (заголовок)', LUNATIONS.flatMap((k) => SIGNS.flatMap(() => HOUSES.map((h): [string, number] => [`${k} ${h}`,
  total(forecast.lunation.headline[k], houseSlots(h))]))));
measure('лунация или затмение × знак (день)', LUNATIONS.flatMap((k) => SIGNS.map((s): [string, number] => [`${k} ${s}`,
  total(forecast.day.phase[k], { mood: signTexts[s].mood })])));
measure('лунация × знак × дом (смысл знака)', SIGNS.flatMap((s) => HOUSES.map((h): [string, number] => [`${s} ${h}`,
  total(forecast.lunation.sign_meaning, { ...houseSlots(h), mood: signTexts[s].mood })])));

const about = (p: string) => (forms.planets as Record<string, { about: string[] }>)[p]!.about;
measure('ретроградный период × знак × дом', RETRO.flatMap((p) => SIGNS.flatMap(() => HOUSES.map((h): [string, number] => [`${p} ${h}`,
  total(forecast.retro.intro, { about: about(p), ...houseSlots(h) })]))));
measure('станция (разворот назад и вперёд) × знак', RETRO.flatMap((p) => SIGNS.flatMap((s) => (['retrograde', 'direct'] as const).map((k): [string, number] => [`${p} ${s} ${k}`,
  total(feed.retrograde_text[k], {})]))));
measure('натальная ретроградность', RETRO.map((p): [string, number] => [p, new Set(planetTexts[p]!.retro).size]));

measure('двенадцать домов (вступление)', HOUSES.map((h): [string, number] => [h, new Set(houseTexts[h]!.lead).size]));
measure('двенадцать домов (тема)', HOUSES.map((h): [string, number] => [h, new Set(houseTexts[h]!.area).size]));
measure('куспид дома × знак', HOUSES.flatMap(() => SIGNS.map((s): [string, number] => [s, total(natal.cusp, { need: signTexts[s].need })])));

measure('день: Луна в знаке × дом', SIGNS.flatMap((s) => HOUSES.map((h): [string, number] => [`${s} ${h}`,
  total(forecast.day.moon, { mood: signTexts[s].mood, ...houseSlots(h) })])));

const strings = Object.values(CorpusFiles).flatMap(stringsOf);
const words = strings.reduce((n, s) => n + s.split(/\s+/).filter(Boolean).length, 0);
console.log(`Корпус: ${Object.keys(CorpusFiles).length} файлов данных, ${strings.length} текстов, ${words} слов, ${strings.reduce((n, s) => n + s.length, 0)} знаков.`);
console.log(`Имена и падежи: ${Object.keys(SignCases).length} знаков, ${Object.keys(PointCases).length} точек, ${ASPECTS.length} аспектов (одна таблица склонения).`);
console.log('');
const pad = (s: string | number, n: number) => String(s).padStart(n);
console.log(`${'сочетание'.padEnd(48)}${pad('сочетаний', 10)}${pad('мин.', 7)}${pad('макс.', 8)}${pad('всего', 9)}`);
for (const r of rows) console.log(`${r.name.padEnd(48)}${pad(r.combos, 10)}${pad(r.min, 7)}${pad(r.max, 8)}${pad(r.sum, 9)}`);
console.log('');
if (thin.length > 0) {
  console.log(`Меньше двух вариантов: ${thin.length}`);
  for (const t of thin.slice(0, 20)) console.log(`  ${t}`);
  process.exit(1);
}
console.log('У каждого сочетания не меньше двух вариантов.');
