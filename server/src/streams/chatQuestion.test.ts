import { describe, expect, it } from 'vitest';
import { fixtureCharts } from '../texts/fixtures';
import { composeChatAnswer } from './chatAnswer';
import { readQuestion } from './chatQuestion';

const Today = '2026-12-24';

describe('what a question asks', () => {
  it.each([
    ['Как Сатурн влияет на мои отношения?', { planets: ['Saturn'], topics: ['relationships'] }],
    ['Стоит ли мне менять работу весной?', { topics: ['career'], span: { from: '2027-03-01', to: '2027-05-31', label: 'весной 2027 года' } }],
    ['Стоит ли мне переезжать в Берлин?', { topics: ['home'], span: null }],
    ['Что будет с деньгами в марте?', { topics: ['finance'], span: { from: '2027-03-01', to: '2027-03-31', label: 'в марте 2027 года' } }],
    ['Какой у меня год в любви? Что в этом году?', { topics: ['relationships'], span: { from: Today, to: '2026-12-31', label: 'в этом году' } }],
    ['А в следующем году с карьерой?', { topics: ['career'], span: { from: '2027-01-01', to: '2027-12-31', label: 'в 2027 году' } }],
    ['Что меня ждёт завтра?', { topics: [], span: { from: '2026-12-25', to: '2026-12-25', label: 'завтра' } }],
    ['Как пройдёт эта неделя на работе?', { topics: ['career'], span: { from: Today, to: '2026-12-30', label: 'на этой неделе' } }],
    ['Что зимой со здоровьем, я плохо сплю', { topics: ['health'], span: { from: Today, to: '2027-02-28', label: 'зимой' } }],
    ['Что летом с путешествиями?', { topics: ['travel'], span: { from: '2027-06-01', to: '2027-08-31', label: 'летом 2027 года' } }],
    ['Что значит Луна во Льве?', { planets: ['Moon'], signs: ['Leo'], topics: [] }],
    ['Почему у меня Венера в Близнецах и Марс в Рыбах?', { planets: ['Venus', 'Mars'], signs: ['Gemini', 'Pisces'] }],
    ['Расскажи про мой седьмой дом', { houses: [7], topics: [] }],
    ['Что в 10 доме и во втором доме?', { houses: [10, 2], topics: [] }],
    ['Где у меня Северный узел, а где Южного узла нет?', { planets: ['North Node', 'South Node'] }],
    ['Как мне выстроить дом и семью?', { topics: ['home'], houses: [] }],
    ['Привет! Кто ты?', { greeting: true, topics: [], planets: [] }],
    ['Сколько будет 2+2?', { greeting: false, topics: [], planets: [], signs: [], houses: [], span: null }],
  ])('%j', (question, expected) => {
    expect(readQuestion(question, Today)).toMatchObject(expected);
  });
});

describe('answers to different questions', () => {
  const chart = fixtureCharts()[0]!;
  const NOW = new Date('2026-12-24T09:00:00Z');
  const ask = (q: string) => composeChatAnswer(chart, q, null, NOW, 'Europe/Moscow').text;

  it('greets a chart without a birth time with the Moon’s path over the day, not one sign', () => {
    const noTime = fixtureCharts().find((c) => c.time_unknown)!;
    const range = { from: 355, to: 8 };
    const hello = composeChatAnswer({ ...noTime, moon_range: range }, 'Привет!', null, NOW, noTime.timezone).text;
    expect(hello).toContain('Луна за день рождения — 25° Рыб – 8° Овна');
    expect(hello).not.toMatch(/Луна во? [А-Я]/);
    expect(hello).not.toContain('Асцендент');
  });

  it('answers a greeting and an off-topic question briefly and differently, saying what the chat can do', () => {
    const hello = ask('Привет! Кто ты?');
    const sum = ask('Сколько будет 2+2?');
    expect(hello).not.toBe(sum);
    for (const text of [hello, sum]) {
      expect(text.length).toBeLessThan(600);
      expect(text).toContain('натальной карте и её транзитам');
    }
    expect(sum).toMatch(/^Считать я не возьмусь/);
  });

  it.each([
    ['Как Сатурн влияет на мои отношения?', [/про Сатурн и отношения/, /\*\*Сатурн в /]],
    ['Стоит ли мне менять работу весной?', [/про работу и призвание весной 2027 года/, /Весной 2027 года .*транзит/, /пик — \d+ (марта|апреля|мая) в \d\d:\d\d/]],
    ['Стоит ли мне переезжать в Берлин?', [/про дом, семью и переезд/, /Четв[её]ртый дом/]],
    ['Что будет с деньгами в марте?', [/про деньги в марте 2027 года/, /пик — \d+ марта/]],
    ['Что меня ждёт завтра?', [/что приносит небо завтра/, /Луна завтра идёт (в|во) /, /Завтра действуют такие транзиты|Завтра крупных транзитов/]],
    ['Что значит Луна во Льве?', [/про Луну и знак Льва/, /\*\*Луна в /, /Луна во Льве говорит вот что: /]],
    ['Что означает мой Асцендент?', [/про тебя и твой характер/, /\*\*Асцендент (в|во) [^*]+\*\* \(\d+°/]],
  ])('names what %j asks and answers from its period', (question, patterns) => {
    const text = ask(question);
    for (const p of patterns) expect(text).toMatch(p);
  });

  it('gives every question its own answer', () => {
    const questions = ['Как Сатурн влияет на мои отношения?', 'Стоит ли мне менять работу весной?', 'Стоит ли мне переезжать в Берлин?', 'Что будет с деньгами в марте?', 'Что значит Луна во Льве?', 'Привет! Кто ты?', 'Сколько будет 2+2?'];
    const answers = questions.map(ask);
    expect(new Set(answers).size).toBe(questions.length);
    // Not only the first line differs: two answers may share a fact of the sky (the same transit in the same
    // month), but never more than one paragraph of their bodies.
    const bodies = answers.map((a) => a.split('\n\n').slice(1, -1).filter((p) => p.length > 80));
    for (let i = 0; i < bodies.length; i += 1) for (let j = i + 1; j < bodies.length; j += 1) {
      expect(bodies[i]!.filter((p) => bodies[j]!.includes(p)).length).toBeLessThanOrEqual(1);
    }
  });
});
