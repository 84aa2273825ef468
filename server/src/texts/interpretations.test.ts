import { describe, expect, it } from 'vitest';
import type { AspectType, ChartRecord, PlanetKey } from '../../../common/contract';
import { composeChatAnswer } from '../streams/chatAnswer';
import { composeNatalInterpretation, interpretationText } from '../streams/natalInterpretation';
import { composeTransitInterpretation } from '../streams/transitInterpretation';
import { occurrences, plain, stockPhrases } from './corpus';
import { fixtureCharts } from './fixtures';
import { genderedForms } from './gender';
import { signsAfterPrepositions } from './grammar';
import { splitSentences } from './writer';
import { AspectCases, SignCases } from '../../../common/vocab/declension';
import { UnknownBirthTimeText, moonRangeText } from '../../../common/contract/unknownTime';

const Now = new Date('2026-12-24T09:00:00Z');
const Phrases = stockPhrases();

const Transits: { transit_planet: PlanetKey; natal_planet: PlanetKey; aspect_type: AspectType; peak_date: string }[] = [
  { transit_planet: 'Saturn', natal_planet: 'Moon', aspect_type: 'square', peak_date: '2027-02-10' },
  { transit_planet: 'Jupiter', natal_planet: 'Sun', aspect_type: 'trine', peak_date: '2027-04-02' },
  { transit_planet: 'Mars', natal_planet: 'Venus', aspect_type: 'conjunction', peak_date: '2027-01-15' },
];

const Questions = ['Как Сатурн влияет на мои отношения?', 'Стоит ли мне менять работу весной?', 'Что меня ждёт в марте с деньгами?', 'Расскажи про мой седьмой дом'];

function texts(chart: ChartRecord): [string, string][] {
  return [
    ['natal', interpretationText(composeNatalInterpretation(chart))],
    ...Transits.map((q) => [`transit ${q.transit_planet}-${q.aspect_type}-${q.natal_planet}`, composeTransitInterpretation(chart, q, chart.timezone)] as [string, string]),
    ...Questions.map((q) => [`chat «${q}»`, composeChatAnswer(chart, q, null, Now, chart.timezone).text] as [string, string]),
  ];
}

const Cases = fixtureCharts().flatMap((chart) => texts(chart).map(([kind, text]) => ({ id: `${chart.id} ${kind}`, text })));

describe('composed readings over a table of charts', () => {
  it.each(Cases)('$id: no sentence twice', ({ text }) => {
    const sentences = splitSentences(text);
    const repeated = sentences.filter((s, i) => sentences.indexOf(s) !== i);
    expect(repeated).toEqual([]);
  });

  it.each(Cases)('$id: no stock phrase more than once', ({ text }) => {
    const flat = plain(text);
    expect(Phrases.filter((p) => occurrences(flat, p) > 1)).toEqual([]);
  });

  it.each(Cases)('$id: no form that assumes the reader\'s gender', ({ text }) => {
    expect(genderedForms(text).map((h) => h.match)).toEqual([]);
  });

  it.each(Cases)('$id: every sign after a preposition in the case it asks for', ({ text }) => {
    const found = signsAfterPrepositions(text);
    expect(found.filter((f) => `${f.preposition} ${f.word}` !== f.expected)).toEqual([]);
  });

  it('declines signs after "в" in the readings at all (the check above is not vacuous)', () => {
    const natal = Cases.filter((c) => c.id.endsWith('natal')).map((c) => c.text).join('\n');
    const preps = new Set(signsAfterPrepositions(natal).map((f) => f.expected.split(' ')[0]));
    expect(preps).toEqual(new Set(['в', 'во', 'знак']));
  });

  it('reads the same chart the same way and different charts differently', () => {
    const [a, b] = fixtureCharts();
    expect(interpretationText(composeNatalInterpretation(a!))).toBe(interpretationText(composeNatalInterpretation(a!)));
    expect(interpretationText(composeNatalInterpretation(a!))).not.toBe(interpretationText(composeNatalInterpretation({ ...b!, name: a!.name })));
  });
});

describe('the checks themselves', () => {
  it.each([
    ['сделай первый шаг сама', true],
    ['свобода начинать первой и видеть результат', true],
    ['Ты устала, и это нормально', true],
    ['если ты его указал', true],
    ['ты готова к переменам', true],
    ['Я рад тебя видеть', true],
    ['Ты чувствуешь глубже, чем показываешь; тело первым отзывается', false],
    ['Код должен состоять из шести цифр', false],
    ['при первой встрече ты сначала присматриваешься', false],
  ])('tells whether %j assumes a gender', (text, gendered) => {
    expect(genderedForms(text).length > 0).toBe(gendered);
  });

  it.each([
    ['Асцендент в Льве', 'во Льве'],
    ['Луна в Рак', 'в Раке'],
    ['знак Лев', 'знак Льва'],
  ])('flags %j', (text, expected) => {
    expect(signsAfterPrepositions(text)).toEqual([expect.objectContaining({ expected })]);
  });
});

describe('a natal reading without a birth time', () => {
  const noTime = fixtureCharts().find((c) => c.time_unknown)!;
  const moon = noTime.planets.find((p) => p.name === 'Moon')!;
  // The same chart with the Moon's day crossing into the next sign, where its sign is no longer certain.
  const start = Math.floor(moon.longitude / 30) * 30 + 27;
  const acrossSigns: ChartRecord = { ...noTime, moon_range: { from: start, to: start + 13 } };
  const inCases = Object.values(SignCases).map((c) => c.in);

  it.each([
    ['the Moon within one sign', noTime],
    ['the Moon crossing into the next sign', acrossSigns],
  ])('%s: no houses, Ascendant or MC outside the shared sentence, the Moon by its range', (_, chart) => {
    const text = interpretationText(composeNatalInterpretation(chart));
    expect(occurrences(text, UnknownBirthTimeText)).toBe(1);
    const rest = text.split(UnknownBirthTimeText).join(' ');
    expect(rest.match(/(?<![а-яё])(дом|асцендент|куспид|восходящ)[а-яё]*|\bMC\b|\bAsc\b/gi) ?? []).toEqual([]);
    expect(plain(text)).toContain(`${moonRangeText(chart.moon_range!)}.`);
    // No exact degree for the Moon and no aspect of it, whose orbs need the hour.
    const besideRange = plain(rest).split(moonRangeText(chart.moon_range!)).join(' ');
    expect(besideRange.match(/Лун\S*\s+\d+°/g) ?? []).toEqual([]);
    expect(rest).not.toMatch(/Лун\S* (в|во) [а-яё ]*(соединени|оппозици|квадрат|трин|секстил)/i);
  });

  it('names no sign for a Moon that may stand in either of two', () => {
    const text = plain(interpretationText(composeNatalInterpretation(acrossSigns)));
    const named = inCases.filter((signIn) => new RegExp(`Лун\\S* ${signIn}(?![а-яё])`).test(text));
    expect(named).toEqual([]);
  });
});

describe('the points of a natal reading', () => {
  const chart = fixtureCharts().find((c) => c.id === 'moscow-1990')!;
  const spirituality = (c: ChartRecord) => composeNatalInterpretation(c).sections.find((s) => s.name === 'spirituality')!.body;
  const signInOf = (name: string, c: ChartRecord) => SignCases[c.extra_points!.find((p) => p.name === name)!.sign].in;

  it('reads Lilith and Chiron in their signs and houses, and Chiron with its closest aspect', () => {
    const body = spirituality(chart);
    expect(body).toContain('## Лилит, Хирон и истинный узел');
    expect(body).toContain(`**Лилит ${signInOf('Lilith', chart)}**`);
    expect(body).toContain(`**Хирон ${signInOf('Chiron', chart)}**`);
    const closest = chart.extra_aspects!.find((a) => a.point === 'Chiron')!;
    expect(body).toContain(`${AspectCases[closest.aspect_type].nom}, орб `);
  });

  it('speaks of the true node only where it stands in another sign than the mean one', () => {
    const mean = chart.planets.find((p) => p.name === 'North Node')!;
    const other = (Object.keys(SignCases) as (keyof typeof SignCases)[]).find((s) => s !== mean.sign)!;
    const moved = { ...chart, extra_points: chart.extra_points!.map((p) => (p.name === 'True Node' ? { ...p, sign: other } : p)) };
    expect(spirituality(chart)).not.toContain('По истинному узлу');
    expect(spirituality(moved)).toContain(`По истинному узлу, то есть там, где орбита Луны проходила в миг твоего рождения, Северный узел стоит ${SignCases[other].in}`);
  });

  it('leaves the paragraph out for a chart without the points, as stored before them', () => {
    const { extra_points: _p, extra_aspects: _a, ...old } = chart;
    expect(spirituality(old as ChartRecord)).not.toContain('Хирон');
  });
});
