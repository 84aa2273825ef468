// Which extra points a person shows on the chart: the true node in place of the mean one, Lilith and Chiron.
// All are off until turned on, so a chart reads as it always did. Pure rules beside one small store.
import type { Aspect, ChartRecord, ExtraAspect, ExtraPoint, PlanetKey, PlanetPosition } from '../../common/contract';
import { localStore } from '../platform';

export const TrueNodeKey = 'miravea_true_node';
export const LilithKey = 'miravea_lilith';
export const ChironKey = 'miravea_chiron';

export interface ChartPointSettings {
  trueNode: boolean;
  lilith: boolean;
  chiron: boolean;
}

export const DefaultChartPoints: ChartPointSettings = { trueNode: false, lilith: false, chiron: false };

export function readChartPoints(): ChartPointSettings {
  return {
    trueNode: localStore.get(TrueNodeKey) === '1',
    lilith: localStore.get(LilithKey) === '1',
    chiron: localStore.get(ChironKey) === '1',
  };
}

export function saveChartPoints(settings: ChartPointSettings): void {
  localStore.set(TrueNodeKey, settings.trueNode ? '1' : '0');
  localStore.set(LilithKey, settings.lilith ? '1' : '0');
  localStore.set(ChironKey, settings.chiron ? '1' : '0');
}

const Nodes: ReadonlySet<string> = new Set(['North Node', 'South Node']);

const placed = (p: PlanetPosition, from: ExtraPoint): PlanetPosition => ({
  ...p,
  longitude: from.longitude,
  sign: from.sign,
  degree_in_sign: from.degree_in_sign,
  retrograde: from.retrograde,
  speed: from.speed,
  house: from.house,
});

// Lilith and Chiron travel in the planets and aspects of the shown chart; their names are read only as keys of
// the vocabulary.
const asKey = (name: string) => name as PlanetKey;

const aspectOf = (a: ExtraAspect, name: string): Aspect => ({
  planet1: asKey(name),
  planet2: a.planet,
  aspect_type: a.aspect_type,
  orb: a.orb,
  applying: a.applying,
});

/**
 * The chart as the wheel draws it and the tables list it under the settings. With the true node the node
 * pair moves to the true positions and takes the true node's aspects in place of the mean node's; Lilith
 * and Chiron join the planets at the end, with their aspects (Chiron only for births of 1800–2100, the
 * years its orbit is known). A chart from a server without the extra points stays as it came.
 */
export function shownChart<T extends Pick<ChartRecord, 'planets' | 'aspects' | 'extra_points' | 'extra_aspects'>>(chart: T, settings: ChartPointSettings): T {
  const extraAspects = Array.isArray(chart.extra_aspects) ? chart.extra_aspects : [];
  const extra = Array.isArray(chart.extra_points) ? chart.extra_points : [];
  const find = (name: ExtraPoint['name']) => extra.find((p) => p?.name === name);
  const north = find('True Node');
  const south = find('True South Node');
  const lilith = find('Lilith');
  const planets = Array.isArray(chart.planets) ? chart.planets : [];
  let shown = planets;
  let aspects = chart.aspects;
  if (settings.trueNode && north && south) {
    shown = planets.map((p) => (p.name === 'North Node' ? placed(p, north) : p.name === 'South Node' ? placed(p, south) : p));
    const own = Array.isArray(aspects) ? aspects.filter((a) => !Nodes.has(a.planet1) && !Nodes.has(a.planet2)) : [];
    aspects = [...own, ...extraAspects.filter((a) => a.point === 'True Node').map((a) => aspectOf(a, 'North Node'))];
  }
  for (const [on, point] of [
    [settings.lilith, lilith],
    [settings.chiron === true, find('Chiron')],
  ] as const) {
    if (!on || !point) continue;
    shown = [...shown, { ...point, name: asKey(point.name) }];
    aspects = [...(Array.isArray(aspects) ? aspects : []), ...extraAspects.filter((a) => a.point === point.name).map((a) => aspectOf(a, point.name))];
  }
  return shown === planets && aspects === chart.aspects ? chart : { ...chart, planets: shown, aspects };
}
