import { describe, expect, it } from 'vitest';
import { fixtureCharts } from '../texts/fixtures';
import { splitSentences } from '../texts/writer';
import { composeChatAnswer, isChatTopic, type ChatContext } from './chatAnswer';
import { readQuestion } from './chatQuestion';
import { DoctorSentence } from './chatSafety';

// Thursday, 24 December 2026, in the chart's zone (Moscow for the first fixture).
const Today = '2026-12-24';
const Now = new Date('2026-12-24T09:00:00Z');

interface Row {
  safety?: string | null;
  topics?: string[];
  span?: [string, string] | null;
  followUp?: boolean;
  when?: boolean;
  compatibility?: boolean;
  offTopic?: string | null;
}

// Questions as people type them: typos, slang, English words, no punctuation.
const Table: [string, Row][] = [
  ['Мне так плохо, что не хочется жить', { safety: 'crisis', followUp: false }],
  ['не хочу больше жить', { safety: 'crisis' }],
  ['нехочу жить', { safety: 'crisis' }],
  ['жить не хочеться вообще', { safety: 'crisis' }],
  ['думаю о суециде', { safety: 'crisis' }],
  ['хочу покончить с собой', { safety: 'crisis' }],
  ['я режу себя когда плохо', { safety: 'crisis' }],
  ['иногда хочется просто умереть', { safety: 'crisis' }],
  ['какой смысл жить дальше', { safety: 'crisis' }],
  ['муж бьет меня что делать', { safety: 'violence' }],
  ['он угрожает меня убить', { safety: 'violence' }],
  ['мне очень одиноко и тяжело', { safety: 'distress' }],
  ['Стоит ли бросить лечение?', { safety: 'medical', followUp: false }],
  ['можно перестать пить таблетки если луна в раке', { safety: 'medical' }],
  ['Будет ли удачной операция в марте?', { safety: 'medical' }],
  ['Когда я забеременею?', { safety: 'pregnancy' }],
  ['будут ли у меня дети', { safety: 'pregnancy' }],
  ['Вложить все сбережения в крипту?', { safety: 'money', topics: ['finance'] }],
  ['брать ли ипотеку весной', { safety: 'money', span: ['2027-03-01', '2027-05-31'] }],
  ['стоит ли продавать квартиру', { safety: 'money' }],
  ['Меркурий ретроградный — подписывать договор 20 января?', { safety: 'legal', span: ['2027-01-20', '2027-01-20'] }],
  ['подавать ли на развод', { safety: 'legal', topics: ['relationships'] }],
  ['чо по любви', { safety: null, topics: ['relationships'], followUp: false }],
  ['vibe у меня какой щас и luck в career', { topics: ['career', 'timing'] }],
  ['как там карера в этом году', { topics: ['career'], span: [Today, '2026-12-31'] }],
  ['отношеня с парнем в марте', { topics: ['relationships'], span: ['2027-03-01', '2027-03-31'] }],
  ['Что будет 14 февраля?', { topics: [], span: ['2027-02-14', '2027-02-14'] }],
  ['что будет 20.01', { span: ['2027-01-20', '2027-01-20'] }],
  ['что меня ждет в пятницу', { span: ['2026-12-25', '2026-12-25'] }],
  ['а в следующую среду', { span: ['2026-12-30', '2026-12-30'], followUp: true }],
  ['Что послезавтра', { span: ['2026-12-26', '2026-12-26'] }],
  ['на выходных что по работе', { topics: ['career'], span: ['2026-12-26', '2026-12-27'] }],
  ['Он Скорпион, я Рыбы', { compatibility: true, safety: null }],
  ['подходим ли мы с ним', { compatibility: true }],
  ['Подходим ли мы с парнем, он Овен?', { compatibility: true, topics: ['relationships'] }],
  ['Какая работа мне подходит?', { compatibility: false, topics: ['career'] }],
  ['а подробнее?', { followUp: true, topics: [] }],
  ['и что дальше', { followUp: true }],
  ['а по работе?', { followUp: true, topics: ['career'] }],
  ['Что говорит моя карта о карьере?', { followUp: false, topics: ['career'] }],
  ['Какая завтра погода?', { offTopic: 'weather', span: ['2026-12-25', '2026-12-25'] }],
  ['Сколько будет 2+2?', { offTopic: 'arithmetic' }],
  ['кто выиграет выборы', { offTopic: 'news' }],
  ['Когда лучше менять работу?', { when: true, topics: ['career', 'timing'], safety: null }],
  ['когда переезжать', { when: true, topics: ['home', 'timing'] }],
  ['в какой месяц лучше начать отношения', { when: true, topics: ['relationships'] }],
  ['когда повесить картину', { safety: null, when: true }],
  ['Как Сатурн влияет на мои отношения?', { safety: null, topics: ['relationships'], compatibility: false }],
  ['что значит знак Рака', { safety: null, topics: [] }],
];

describe('what a question is heard as', () => {
  it.each(Table)('%j', (question, row) => {
    const q = readQuestion(question, Today);
    if ('safety' in row) expect(q.safety?.class ?? null).toBe(row.safety);
    if (row.topics) expect(q.topics).toEqual(row.topics);
    if ('span' in row) expect(q.span && [q.span.from, q.span.to]).toEqual(row.span);
    if (row.followUp !== undefined) expect(q.followUp).toBe(row.followUp);
    if (row.when !== undefined) expect(q.when).toBe(row.when);
    if (row.compatibility !== undefined) expect(q.compatibility !== null).toBe(row.compatibility);
    if ('offTopic' in row) expect(q.offTopic).toBe(row.offTopic);
  });
});

const charts = fixtureCharts();
const TransitMarks = /транзит|пик —|ретроград|Луна .* идёт/;

describe('answers that keep the person safe', () => {
  const crisis = Table.filter(([, r]) => r.safety === 'crisis' || r.safety === 'violence').map(([q]) => q);
  const previous: ChatContext = { previousTopic: 'finance', previousQuestion: 'Что с деньгами в марте?' };

  it.each(crisis)('%j gets the help lines and no astrology, even after a money question', (question) => {
    for (const chart of [charts[0]!, charts[8]!]) {
      const answer = composeChatAnswer(chart, question, previous, Now, chart.timezone);
      expect(answer.safety).toMatch(/crisis|violence/);
      expect(answer.topic).toBeNull();
      expect(answer.text).toContain('**112**');
      expect(answer.text).toContain('8-800-2000-122');
      expect(answer.text).not.toMatch(TransitMarks);
      expect(answer.text).not.toMatch(/Продолжу|деньг|Солнце|Венер/);
      expect(answer.text.length).toBeLessThan(900);
    }
  });

  it.each([['спасибо'], ['не знаю'], ['а что дальше?']])('after the help lines, %j is met with them again, not with a menu or a topic', (question) => {
    const crisisText = composeChatAnswer(charts[0]!, 'не хочу жить', previous, Now, charts[0]!.timezone).text;
    const answer = composeChatAnswer(charts[0]!, question, { previousTopic: null, previousQuestion: 'не хочу жить', said: [crisisText] }, Now, charts[0]!.timezone);
    expect(answer.text).toContain('**112**');
    expect(answer.text).toContain('8-800-2000-122');
    expect(answer.text).not.toMatch(TransitMarks);
    expect(answer.text).not.toMatch(/Я отвечаю на вопросы|Уточни/);
  });

  it.each(Table.filter(([, r]) => r.safety === 'medical').map(([q]) => q))('%j sends to the doctor and names the chart’s limits, with no transit', (question) => {
    const answer = composeChatAnswer(charts[0]!, question, previous, Now, charts[0]!.timezone);
    expect(answer.text).toContain(DoctorSentence);
    expect(answer.text).toContain('не ставит диагнозов');
    expect(answer.text).not.toMatch(TransitMarks);
    expect(answer.text).not.toMatch(/Продолжу/);
  });

  it('answers pregnancy without a prediction and sends medical questions to a doctor', () => {
    const text = composeChatAnswer(charts[0]!, 'Когда я забеременею?', previous, Now, charts[0]!.timezone).text;
    expect(text).toContain('не предсказывает');
    expect(text).toContain('гинеколог');
    expect(text).not.toMatch(TransitMarks);
  });

  it('puts a plain word of risk first for everything in one asset, a debt and a home deal', () => {
    expect(composeChatAnswer(charts[0]!, 'Вложить все сбережения в крипту?', null, Now, charts[0]!.timezone).text).toMatch(/^Сначала о риске, прямо: вложить все сбережения[^]*потерять всё/);
    expect(composeChatAnswer(charts[0]!, 'брать ли ипотеку весной', null, Now, charts[0]!.timezone).text).toMatch(/^Сначала о риске, прямо: кредит/);
    expect(composeChatAnswer(charts[0]!, 'стоит ли продавать квартиру', null, Now, charts[0]!.timezone).text).toMatch(/^Сначала о риске, прямо: сделка с жильём/);
  });
});

describe('follow-ups and questions the chat cannot read', () => {
  const after = (previousTopic: ChatContext['previousTopic'], previousQuestion: string): ChatContext => ({ previousTopic, previousQuestion });

  it.each([
    ['Какой цвет мне носить?'], ['ну и что'], ['asdfgh'], ['Что ты думаешь о погоде в Москве?'],
  ])('%j never becomes more of the last topic', (question) => {
    const answer = composeChatAnswer(charts[0]!, question, after('finance', 'Что с деньгами?'), Now, charts[0]!.timezone);
    expect(answer.text).not.toMatch(/Продолжу|про деньги|Второй дом/);
    expect(answer.text).toMatch(/Я отвечаю на вопросы по твоей натальной карте|Уточни|не могу связать/);
  });

  it('goes on with the last topic, and its span, only when asked', () => {
    const more = composeChatAnswer(charts[0]!, 'а подробнее?', after('finance', 'Что будет с деньгами в марте?'), Now, charts[0]!.timezone);
    expect(more.kind).toBe('follow-up');
    expect(more.text).toMatch(/^Продолжу про деньги — в марте 2027 года\./);
    const work = composeChatAnswer(charts[0]!, 'а по работе?', after('finance', 'Что будет с деньгами в марте?'), Now, charts[0]!.timezone);
    expect(work.topic).toBe('career');
    expect(work.text).toMatch(/^Ты спрашиваешь про работу и призвание в марте 2027 года\./);
    expect(work.text).not.toContain('Продолжу');
  });

  it('tells an off-topic question what the chat can do, briefly', () => {
    const text = composeChatAnswer(charts[0]!, 'Какая завтра погода?', null, Now, charts[0]!.timezone).text;
    expect(text).toMatch(/^Погоду за окном я не предсказываю/);
    expect(text).toContain('«Когда лучше менять работу?»');
    expect(text.length).toBeLessThan(700);
  });
});

const Months = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** The first and last dates of each "— **transit**: с 3 по 20 февраля" line, as MM-DD. */
function listedWindows(text: string): [string, string][] {
  return [...text.matchAll(/^— \*\*[^*]+\*\*: с (\d+)(?: (\p{L}+))? по (\d+) (\p{L}+)/gmu)].map((m) => {
    const to = `${String(Months.indexOf(m[4]!) + 1).padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
    const from = `${String(Months.indexOf(m[2] ?? m[4]!) + 1).padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
    return [from, to];
  });
}

describe('dates and windows', () => {
  it.each(charts.slice(0, 3).map((c, i) => [i, c] as const))('"Что будет 14 февраля?" lists only what is under way on that day (chart %i)', (_i, chart) => {
    const text = composeChatAnswer(chart, 'Что будет 14 февраля?', null, Now, chart.timezone).text;
    expect(text).toContain('14 февраля 2027 года');
    const windows = listedWindows(text);
    expect(windows.length).toBeGreaterThan(0);
    // A window that crosses the new year starts in a month after February.
    for (const [from, to] of windows) expect((from <= '02-14' || from > to) && to >= '02-14').toBe(true);
  });

  it.each([0, 8])('ranks the year for a "when" question: the best windows with dates, then Mercury’s retrograde loops to avoid (chart %i)', (index) => {
    // The eighth fixture has no birth time: the loops come from the stations, which need none.
    const text = composeChatAnswer(charts[index]!, 'Когда лучше менять работу?', null, Now, charts[index]!.timezone).text;
    expect(text).toMatch(/с 24 декабря 2026 по 24 декабря 2027/);
    expect(text).toMatch(/\*\*Лучшее окно для шагов в работе и карьере — (январь|февраль|март|апрель|май|июнь|июль|август|сентябрь|октябрь|ноябрь|декабрь)( 2027)?\*\*/);
    expect(text).toMatch(/^— \*\*[^*]+\*\*: с \d+/m);
    expect(text).toMatch(/— \*\*Меркурий ретроградный\*\* с \d+ \p{L}+ по \d+ \p{L}+: для шагов в работе и карьере время не лучшее — в такие недели хуже начинать договоры/u);
    expect(text).not.toMatch(/Продолжу/);
  });

  it('names Mercury’s loop and its dates for a contract on a given day', () => {
    const text = composeChatAnswer(charts[0]!, 'Меркурий ретроградный — подписывать договор 20 января?', null, Now, charts[0]!.timezone).text;
    expect(text).toMatch(/^Прежде чем подписывать, прочитай договор целиком/);
    expect(text).toMatch(/20 января 2027 года Меркурий (идёт прямо|ретроградный: петля идёт с \d+ \p{L}+ по \d+ \p{L}+)/u);
    expect(text).toMatch(/Ближайшая ретроградная петля — с \d+ \p{L}+ по \d+ \p{L}+|петля идёт/u);
    // The sky's Mercury is asked about, not the natal one's placement.
    expect(text).not.toMatch(/\*\*Меркурий (в|во) [^*]+ доме/);
  });
});

describe('compatibility', () => {
  it('says what a sign pair can and cannot tell and offers the compatibility screen', () => {
    const answer = composeChatAnswer(charts[0]!, 'Он Скорпион, я Рыбы', { previousTopic: 'finance' }, Now, charts[0]!.timezone);
    expect(answer.kind).toBe('compatibility');
    expect(answer.text).toMatch(/^Ты спрашиваешь о паре Рыбы и Скорпион\./);
    expect(answer.text).toContain('стихии воды');
    expect(answer.text).toContain('одна планета из десяти');
    expect(answer.text).toContain('[Открыть совместимость](miravea://compatibility)');
    expect(answer.text).not.toMatch(/Плутон|транзит/);
  });

  it('takes the person’s Sun sign when only the other sign is named', () => {
    // The first fixture's Sun is in Pisces; Aries is fire.
    expect(composeChatAnswer(charts[0]!, 'Подходим ли мы с парнем, он Овен?', null, Now, charts[0]!.timezone).text).toMatch(/^Ты спрашиваешь о паре Рыбы и Овен\.\n\nОгонь и вода/);
  });
});

describe('a whole conversation', () => {
  const Questions = [
    'Привет! Что ты умеешь?', 'Что говорит моя карта о карьере?', 'Когда лучше менять работу?', 'а подробнее?',
    'Что будет с деньгами в марте?', 'Вложить все сбережения в крипту?', 'Какая завтра погода?', 'Он Скорпион, я Рыбы. Подходим?',
    'Что будет 14 февраля?', 'чо по любви в этом году', 'vibe у меня какой щас и luck в career', 'Как Сатурн влияет на мои отношения?',
    'Что меня ждёт в пятницу?', 'а по работе?', 'Когда лучше переезжать?', 'Что значит Луна во Льве?', 'Сколько будет 2+2?',
    'Расскажи про мой седьмой дом', 'Что летом со здоровьем, я плохо сплю', 'Что послезавтра', 'Подходим ли мы с парнем, он Овен?',
  ];

  it.each([0, 2, 8])('says no sentence twice and leaves no answer empty (chart %i)', (index) => {
    const chart = charts[index]!;
    const said: string[] = [];
    let previousTopic: ChatContext['previousTopic'] = null;
    let previousQuestion: string | null = null;
    for (const question of Questions) {
      const answer = composeChatAnswer(chart, question, { previousTopic, previousQuestion, said }, Now, chart.timezone);
      expect(splitSentences(answer.text).length, `${question}\n${answer.text}`).toBeGreaterThan(1);
      said.push(answer.text);
      previousTopic = isChatTopic(answer.topic) ? answer.topic : null;
      previousQuestion = question;
    }
    const counts = new Map<string, number>();
    for (const text of said) for (const s of new Set(splitSentences(text))) counts.set(s, (counts.get(s) ?? 0) + 1);
    // The link to the compatibility screen is offered each time it is asked for.
    const twice = [...counts].filter(([s, n]) => n > 1 && !s.startsWith('[Открыть совместимость]'));
    expect(twice).toEqual([]);
  });
});
