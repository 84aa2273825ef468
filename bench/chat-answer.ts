// Prints how long the chat takes to write an answer (the stream's first piece waits for it) for questions
// that name different spans of time, beside the floor: computing the feed of the same span alone, which the
// answer has to do anyway. Interleaved and warmed up. Run: npx tsx bench/chat-answer.ts
import { addDays } from '../common/dates';
import { computeFeedEvents } from '../server/src/feed/window';
import { composeChatAnswer } from '../server/src/streams/chatAnswer';
import { readQuestion } from '../server/src/streams/chatQuestion';
import { fixtureCharts } from '../server/src/texts/fixtures';

const chart = fixtureCharts()[0]!;
const NOW = new Date('2026-12-24T09:00:00Z');
const TODAY = '2026-12-24';
const QUESTIONS = ['Привет! Кто ты?', 'Что меня ждёт завтра?', 'Как Сатурн влияет на мои отношения?', 'Стоит ли мне менять работу весной?', 'Что с деньгами в этом году?', 'А в следующем году с карьерой?', 'Когда лучше менять работу?', 'Мне так плохо, что не хочется жить'];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(f: () => unknown): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

for (const q of QUESTIONS) composeChatAnswer(chart, q, null, NOW, chart.timezone);
console.log(`${'вопрос'.padEnd(40)} ${'ответ, мс'.padStart(10)} ${'лента периода, мс'.padStart(18)} ${'отношение'.padStart(10)}`);
for (const q of QUESTIONS) {
  // A "when" question ranks the coming twelve months, so its floor is the feed of a year.
  const read = readQuestion(q, TODAY);
  const span = read.when ? { from: TODAY, to: addDays(TODAY, 365) } : read.span ?? { from: TODAY, to: addDays(TODAY, 30) };
  const answer: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    answer.push(time(() => composeChatAnswer(chart, q, null, NOW, chart.timezone)));
    floor.push(time(() => computeFeedEvents(chart, span.from, span.to > addDays(span.from, 366) ? addDays(span.from, 366) : span.to, chart.timezone)));
  }
  const a = median(answer);
  const f = median(floor);
  console.log(`${q.padEnd(40)} ${a.toFixed(0).padStart(10)} ${f.toFixed(0).padStart(18)} ${(a / f).toFixed(2).padStart(10)}`);
}
