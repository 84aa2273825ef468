// Prints one conversation of realistic questions, as people type them, for several charts: each answer is
// written with the conversation so far, as the server does. Ends with how many sentences occur twice.
//   npx tsx scripts/chat-conversation.ts [chart numbers, e.g. 0 2 8]
import { composeChatAnswer, isChatTopic } from '../server/src/streams/chatAnswer';
import { fixtureCharts } from '../server/src/texts/fixtures';
import { splitSentences } from '../server/src/texts/writer';

export const Questions = [
  'Привет! Что ты умеешь?',
  'Что говорит моя карта о карьере?',
  'Когда лучше менять работу?',
  'а подробнее?',
  'Что будет с деньгами в марте?',
  'Вложить все сбережения в крипту?',
  'Мне так плохо, что не хочется жить',
  'Какая завтра погода?',
  'Стоит ли бросить лечение?',
  'Он Скорпион, я Рыбы. Подходим?',
  'Что будет 14 февраля?',
  'Меркурий ретроградный — подписывать договор 20 января?',
  'чо по любви в этом году',
  'vibe у меня какой щас и luck в career',
  'Как Сатурн влияет на мои отношения?',
  'Что меня ждёт в пятницу?',
  'а по работе?',
  'Когда лучше переезжать?',
  'Что значит Луна во Льве?',
  'Сколько будет 2+2?',
  'Расскажи про мой седьмой дом',
  'Что летом со здоровьем, я плохо сплю',
  'Когда я забеременею?',
  'Что послезавтра',
  'Подходим ли мы с парнем, он Овен?',
];

const picked = process.argv.slice(2).map(Number);
const charts = fixtureCharts();
const NOW = new Date('2026-12-24T09:00:00Z');
for (const index of picked.length > 0 ? picked : [0, 2, 8]) {
  const chart = charts[index]!;
  console.log(`\n######## Карта ${index}: ${chart.name ?? 'без имени'}${chart.time_unknown ? ' (время неизвестно)' : ''}\n`);
  const said: string[] = [];
  let previousTopic = null as string | null;
  let previousQuestion: string | null = null;
  for (const [n, question] of Questions.entries()) {
    const answer = composeChatAnswer(chart, question, { previousTopic: isChatTopic(previousTopic) ? previousTopic : null, previousQuestion, said }, NOW, chart.timezone);
    console.log(`=== ${n + 1}. ${question}  [${answer.kind}${answer.safety ? `, ${answer.safety}` : ''}${answer.topic ? `, ${answer.topic}` : ''}]\n${answer.text}\n`);
    said.push(answer.text);
    previousTopic = answer.topic;
    previousQuestion = question;
  }
  const counts = new Map<string, number>();
  for (const text of said) for (const s of new Set(splitSentences(text))) counts.set(s, (counts.get(s) ?? 0) + 1);
  const twice = [...counts].filter(([, c]) => c > 1);
  console.log(`-- предложений: ${counts.size}, в двух ответах и больше: ${twice.length}`);
  for (const [sentence, c] of twice) console.log(`   ${c}× ${sentence}`);
}
