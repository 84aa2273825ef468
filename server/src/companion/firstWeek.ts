// The first-week programme: one step at a time in a fixed order, and a summary on the last day.
import type { FirstWeekCard, FirstWeekStep } from '../../../common/contract';
import { DayMs } from '../../../common/dates';

export const ProgrammeDays = 7;

/** The steps in the order the programme offers them; "summary" closes it. */
export const StepOrder: readonly Exclude<FirstWeekStep, 'summary'>[] = ['chart', 'forecast', 'widget', 'interpret', 'transit', 'periods', 'chat'];
export const AllSteps: readonly FirstWeekStep[] = [...StepOrder, 'summary'];

const Cards: Record<FirstWeekStep, { title: string; text: string }> = {
  chart: { title: 'Начни с карты', text: 'В натальной карте видно, какие темы звучат в тебе громче всего. Открой колесо и пролистай планеты.' },
  forecast: { title: 'Прогноз на сегодня', text: 'Каждое утро я пишу прогноз дня по твоей карте. Загляни в него — это пара минут.' },
  widget: { title: 'Прогноз на экране', text: 'Добавь виджет: прогноз дня и фаза Луны будут видны, даже не открывая приложение.' },
  interpret: { title: 'Подробный разбор', text: 'Я подготовлю разбор твоей карты: характер, работа, отношения, деньги. Его можно читать частями.' },
  transit: { title: 'События дня', text: 'Транзиты — это то, как небо сейчас задевает твою карту. Открой событие в ленте и попроси разбор.' },
  periods: { title: 'Периоды планера', text: 'Планер показывает длинные периоды: когда лучше начинать, а когда доделывать. Открой тот, что идёт сейчас.' },
  chat: { title: 'Спроси Миравею', text: 'Задай вопрос своими словами — про работу, отношения или решение. Я отвечу по твоей карте.' },
  summary: { title: 'Твоя первая неделя', text: 'Вот что получилось за эти дни — и что ждёт дальше.' },
};

const TriedTitles: Record<Exclude<FirstWeekStep, 'summary'>, string> = {
  chart: 'Карта', forecast: 'Прогноз', widget: 'Виджет', interpret: 'Разбор', transit: 'Транзит', periods: 'Периоды', chat: 'Чат',
};

export function isFirstWeekStep(value: unknown): value is FirstWeekStep {
  return typeof value === 'string' && (AllSteps as readonly string[]).includes(value);
}

export interface ProgrammeState {
  /** When the account was created (ms). */
  startedAt: number;
  now: number;
  seen: ReadonlySet<FirstWeekStep>;
  /** Distinct days on which the person opened the app during the programme. */
  visitDays: number;
  /** The phone can place the widget ("widget=1"); otherwise that step is left out. */
  widget: boolean;
}

/**
 * The card for today, or null once the programme is over: the first step not yet taken; the summary on the
 * last day, or earlier once every step was taken; nothing after the summary was seen or the week has passed.
 */
export function firstWeekCard(state: ProgrammeState): FirstWeekCard | null {
  const day = Math.floor((state.now - state.startedAt) / DayMs);
  if (day < 0 || day >= ProgrammeDays || state.seen.has('summary')) return null;
  const steps = StepOrder.filter((s) => state.widget || s !== 'widget');
  const next = steps.find((s) => !state.seen.has(s));
  if (next && day < ProgrammeDays - 1) return { key: next, ...Cards[next] };
  const done = steps.filter((s) => state.seen.has(s));
  return {
    key: 'summary',
    ...Cards.summary,
    summary: {
      visits: `Дней с Миравеей: ${Math.min(state.visitDays, ProgrammeDays)} из ${ProgrammeDays}`,
      ...(done.length > 0 ? { past: done.map((s) => TriedTitles[s].toLowerCase()).join(', ') } : {}),
      tried: steps.map((s) => ({ done: state.seen.has(s), title: TriedTitles[s] })),
      ahead: 'прогноз каждое утро, обзор недели и разборы событий по твоей карте',
    },
  };
}
