import { describe, expect, it } from 'vitest';
import type { ChartRecord } from '../../../common/contract';
import { composeNatalInterpretation, interpretationText } from '../streams/natalInterpretation';
import { fixtureCharts } from './fixtures';
import { synthesize } from './synthesis';
import { plain } from './corpus';
import { splitSentences } from './writer';
import { HouseCases, SignCases } from '../../../common/vocab/declension';

const Charts = fixtureCharts();
const byId = (id: string): ChartRecord => Charts.find((c) => c.id === id)!;

// What an astrologer reads first off each chart, worked out by hand from the positions.
const Table = [
  { id: 'moscow-1990', ruler: 'Mercury Pisces', element: 'air', modality: 'mutable', stellium: 'sign Capricorn: Mars Saturn Uranus Neptune', patterns: [], angles: 'Mars Midheaven' },
  { id: 'spb-1985', ruler: 'Mercury Leo', element: 'fire', modality: 'fixed', stellium: 'sign Leo: Sun Moon Mercury Mars', patterns: [], angles: 'Neptune Descendant' },
  { id: 'vladivostok-1968', ruler: 'Pluto Virgo', element: 'earth', modality: 'fixed', stellium: 'sign Virgo: Mars Jupiter Pluto', patterns: ['yod Jupiter Neptune Pluto → Saturn'], angles: 'Venus Ascendant' },
  { id: 'berlin-2010', ruler: 'Moon Scorpio', element: 'water', modality: 'fixed', stellium: 'house 11: Sun Mercury Venus', patterns: ['tsquare Saturn Uranus → Pluto'], angles: 'Jupiter Midheaven' },
  { id: 'murmansk-1999', ruler: 'Venus Scorpio', element: 'fire', modality: 'fixed', stellium: 'sign Sagittarius: Sun Mercury Pluto', patterns: ['tsquare Venus Saturn → Uranus'], angles: 'Mercury Midheaven' },
  { id: 'ekb-1982-notime', ruler: null, element: 'water', modality: 'cardinal', stellium: 'sign Libra: Mars Saturn Pluto', patterns: [], angles: null },
  { id: 'moscow-1962', ruler: 'Uranus Leo', element: 'air', modality: 'fixed', stellium: 'sign Aquarius: Sun Moon Mercury Venus Mars Jupiter Saturn', patterns: [], angles: 'Mercury Ascendant' },
  { id: 'minsk-2004', ruler: 'Uranus Pisces', element: 'earth', modality: 'mutable', stellium: 'house 7: Sun Mercury Mars Jupiter', patterns: ['grand_trine Moon Mercury Pluto'], angles: null },
];

describe('the synthesis of a chart', () => {
  it.each(Table)('$id: ruler $ruler, $element, $modality, $stellium', (row) => {
    const s = synthesize(byId(row.id));
    expect(s.ruler ? `${s.ruler.planet} ${s.ruler.position.sign}` : null).toBe(row.ruler);
    expect(s.element).toBe(row.element);
    expect(s.modality).toBe(row.modality);
    const first = s.stelliums[0]!;
    expect(`${first.kind} ${first.sign ?? first.house}: ${first.planets.join(' ')}`).toBe(row.stellium);
    expect(s.patterns.map((p) => `${p.kind} ${p.planets.filter((k) => k !== p.apex).join(' ')}${p.apex ? ` → ${p.apex}` : ''}`)).toEqual(row.patterns);
    expect(s.angular[0] ? `${s.angular[0].planet} ${s.angular[0].angle}` : null).toBe(row.angles);
  });

  it('crowds the Ascendant of a birth at sunrise among seven planets in one sign', () => {
    const s = synthesize(byId('moscow-1962'));
    expect(s.angular.filter((a) => a.angle === 'Ascendant').map((a) => a.planet)).toEqual(['Mercury', 'Sun', 'Venus', 'Jupiter', 'Moon']);
  });

  it('tells a polar chart its houses and a chart without a time that the Sun changed sign that day', () => {
    expect(synthesize(byId('murmansk-1999')).notes).toEqual({ polarHouses: true, sunOnBoundary: null, moonOnBoundary: null });
    expect(synthesize(byId('ekb-1982-notime')).notes.sunOnBoundary).toEqual({ from: 'Cancer', to: 'Leo' });
    for (const c of Charts.filter((x) => x.house_system === 'placidus' && !x.time_unknown)) expect(synthesize(c).notes.polarHouses).toBe(false);
  });

  it('leaves the Moon of a day that crosses signs out of the balance and out of the figures', () => {
    const noTime = byId('ekb-1982-notime');
    const moon = noTime.planets.find((p) => p.name === 'Moon')!;
    const start = Math.floor(moon.longitude / 30) * 30 + 25;
    const s = synthesize({ ...noTime, moon_range: { from: start, to: start + 12 } });
    expect(s.notes.moonOnBoundary).not.toBeNull();
    const without = synthesize({ ...noTime, planets: noTime.planets.filter((p) => p.name !== 'Moon'), moon_range: { from: start, to: start + 12 } });
    expect(s.elementScores).toEqual(without.elementScores);
    expect(s.patterns.every((p) => !p.planets.includes('Moon'))).toBe(true);
  });
});

describe('the reading opens with the synthesis and claims importance only for what it found', () => {
  it.each(Table)('$id', ({ id }) => {
    const chart = byId(id);
    const s = synthesize(chart);
    const reading = composeNatalInterpretation(chart);
    const general = plain(reading.sections[0]!.body);
    expect(reading.sections[0]!.body.startsWith('## Главное в карте\n')).toBe(true);
    if (s.ruler) expect(general).toContain(`Управитель карты — ${PointNames[s.ruler.planet]}`);
    else expect(general).toContain('Управителя карты без часа рождения не назвать');
    const first = s.stelliums[0]!;
    expect(general).toContain(`Стеллиум ${first.kind === 'sign' ? SignCases[first.sign!].in : HouseCases[first.house! - 1]!.in}`);
    // A house is called one of the main ones only where a stellium stands, and every such claim names it.
    const houses = s.stelliums.filter((st) => st.kind === 'house').map((st) => HouseCases[st.house! - 1]!);
    const claims = splitSentences(interpretationText(reading)).filter((line) => /из главных/.test(line));
    expect(claims.length).toBeGreaterThanOrEqual(houses.length);
    for (const line of claims) expect(houses.some((h) => line.toLowerCase().includes(h.in) || line.includes(h.nom))).toBe(true);
  });

  it('says on a polar chart which houses it uses, and on a chart without a time where the Sun stood', () => {
    expect(plain(interpretationText(composeNatalInterpretation(byId('murmansk-1999'))))).toContain('дома в этой карте посчитаны по Порфирию');
    const noTime = plain(interpretationText(composeNatalInterpretation(byId('ekb-1982-notime'))));
    expect(noTime).toContain('утром оно ещё стояло в Раке, а к вечеру уже во Льве');
    expect(plain(interpretationText(composeNatalInterpretation(byId('moscow-1990'))))).not.toContain('Порфирию');
  });
});

const PointNames: Record<string, string> = {
  Sun: 'Солнце', Moon: 'Луна', Mercury: 'Меркурий', Venus: 'Венера', Mars: 'Марс', Jupiter: 'Юпитер', Saturn: 'Сатурн', Uranus: 'Уран', Neptune: 'Нептун', Pluto: 'Плутон',
};
