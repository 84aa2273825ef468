import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../common/contract';
import type { ResolvedChart } from '../../ui';
import { connectionRefused, installFakeServer, jsonResponse, networkLost, type FakeServer, type RecordedRequest } from '../../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { resetSessionState } from '../../session/testing';
import { addSupportListener, type SupportRequest } from '../../flags';
import { ChatButton } from './ChatButton';
import { DoneLine, bodyOf, controlledBody, streamResponse, textLine } from './chatTesting';

const Broken = 'Ответ не дошёл. Проверь связь и попробуй ещё раз.';
const Greeting = /^Я смотрю на твою карту целиком/;
const anna: ResolvedChart = { id: 'c1', name: 'Анна' };

let fakes: PlatformFakes;
let server: FakeServer;

type Answer = Response | Promise<Response> | (() => Response | Promise<Response>);

interface Scene {
  history: Answer;
  /** Answers to questions, one per question, in order. */
  answers: Answer[];
}

function Host({ chart, visible = true, onOpenSynastry }: { chart: ResolvedChart | null; visible?: boolean; onOpenSynastry?: (id: string) => void }) {
  const ref = useRef<HTMLButtonElement | null>(null);
  return <ChatButton visible={visible} bottomOffset={72} chart={chart} innerRef={ref} onOpenSynastry={onOpenSynastry} />;
}

function setUp(scene: Partial<Scene> = {}, chart: ResolvedChart | null = anna, onOpenSynastry?: (id: string) => void) {
  const { history = jsonResponse({ messages: [] }), answers = [] } = scene;
  const pending = [...answers];
  const resolve = (a: Answer) => (typeof a === 'function' ? a() : a);
  server = installFakeServer((r: RecordedRequest) => {
    if (r.url.includes('/rag-chat/history')) return resolve(history);
    if (r.url.includes('/rag-chat')) {
      const next = pending.shift();
      if (!next) throw new Error(`unexpected question ${r.body}`);
      return resolve(next);
    }
    return jsonResponse({ detail: 'Not found' }, 404);
  });
  const view = render(<Host chart={chart} onOpenSynastry={onOpenSynastry} />);
  return { user: userEvent.setup(), view };
}

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
});
afterEach(() => {
  server.restore();
  fakes.restore();
});

const openChat = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Чат с Миравеей' }));
const dialog = () => screen.getByRole('dialog', { name: 'Чат с Миравеей' });
const questionBox = () => screen.getByPlaceholderText('Спросить про карту…');
const sendButton = () => screen.getByRole('button', { name: 'Отправить вопрос' });
const bubbles = () =>
  [...screen.getByTestId('chat-conversation').querySelectorAll<HTMLElement>('[data-role]')].map((b) => ({
    role: b.dataset.role,
    content: b.textContent,
  }));
const questions = () => server.to('/rag-chat').filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body!).question as string);

async function ask(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(questionBox(), text);
  await user.click(sendButton());
}

describe('ChatSheet', () => {
  it('shows the history on opening, under the chart line, after a placeholder', async () => {
    const history: ChatMessage[] = [
      { role: 'user', content: 'Что с работой?' },
      { role: 'assistant', content: 'Сатурн в десятом доме.\nТерпение.' },
    ];
    let release!: () => void;
    const { user } = setUp({ history: new Promise((r) => (release = () => r(jsonResponse({ messages: history })))) });
    await openChat(user);
    expect(within(dialog()).getByRole('heading', { name: 'Миравея' })).toBeInTheDocument();
    expect(within(dialog()).getByText('по карте «Анна»')).toBeInTheDocument();
    expect(screen.getByTestId('chat-conversation').querySelector('.ui-skeleton')).not.toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Что с работой?')).toBeInTheDocument();
    expect(bubbles()).toEqual(history);
    expect(screen.getByTestId('chat-conversation').querySelector('.ui-skeleton')).toBeNull();
    expect(screen.queryByText(Greeting)).not.toBeInTheDocument();
    expect(server.to('/rag-chat/history')).toHaveLength(1);
  });

  it('greets an empty conversation with five suggestions; a suggestion is sent as the question', async () => {
    const { user } = setUp({ answers: [() => streamResponse(bodyOf(textLine('Про карьеру: '), textLine('MC в Козероге.'), DoneLine))] });
    await openChat(user);
    expect(await screen.findByText(Greeting)).toBeInTheDocument();
    const chips = [
      'Что говорит моя карта о карьере?',
      'Как Сатурн влияет на мои отношения?',
      'Какой период сейчас для финансовых решений?',
      'Почему мне сложно с дисциплиной?',
      'Что означает мой Асцендент?',
    ];
    for (const chip of chips) expect(screen.getByRole('button', { name: chip })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: chips[0] }));
    expect(await screen.findByText('Про карьеру: MC в Козероге.')).toBeInTheDocument();
    expect(questions()).toEqual([chips[0]]);
    expect(bubbles()).toEqual([
      { role: 'user', content: chips[0] },
      { role: 'assistant', content: 'Про карьеру: MC в Козероге.' },
    ]);
    expect(screen.queryByText(Greeting)).not.toBeInTheDocument();
  });

  it('draws the bold runs of an answer bold and keeps anything else as text', async () => {
    const { user } = setUp({
      answers: [() => streamResponse(bodyOf(textLine('**Десятый дом** начинается в Козероге <b>x</b> и **ещё'), DoneLine))],
    });
    await openChat(user);
    await screen.findByText(Greeting);
    await ask(user, 'Что с карьерой?');
    const bold = await screen.findByText('Десятый дом');
    expect(bold.tagName).toBe('STRONG');
    const bubble = bold.closest('p')!;
    expect(bubble).toHaveTextContent('Десятый дом начинается в Козероге <b>x</b> и **ещё');
    expect(bubble.querySelector('b')).toBeNull();
  });

  const CompatibilityAnswer = 'Знаки — лишь начало.\n[Открыть совместимость](miravea://compatibility) и [чужая ссылка](https://example.org)';

  it('offers the compatibility screen an answer links to: the button closes the chat and opens it for this chart', async () => {
    const opened: string[] = [];
    const { user } = setUp({ answers: [() => streamResponse(bodyOf(textLine(CompatibilityAnswer), DoneLine))] }, anna, (id) => opened.push(id));
    await openChat(user);
    await screen.findByText(Greeting);
    await ask(user, 'Он Скорпион, я Рыбы');
    const link = await screen.findByRole('button', { name: 'Открыть совместимость' });
    // A link to anywhere else is shown as the text it is.
    expect(link.closest('p')).toHaveTextContent('Знаки — лишь начало. Открыть совместимость и [чужая ссылка](https://example.org)');
    await user.click(link);
    expect(opened).toEqual(['c1']);
    expect(screen.queryByRole('dialog', { name: 'Чат с Миравеей' })).not.toBeInTheDocument();
  });

  it('shows the link as plain text where the compatibility screen cannot open', async () => {
    const { user } = setUp({ answers: [() => streamResponse(bodyOf(textLine(CompatibilityAnswer), DoneLine))] });
    await openChat(user);
    await screen.findByText(Greeting);
    await ask(user, 'Он Скорпион, я Рыбы');
    expect(await screen.findByText(/Знаки — лишь начало\.\s+Открыть совместимость и/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Открыть совместимость' })).not.toBeInTheDocument();
  });

  it('grows the answer as fragments arrive, and "[DONE]" ends it', async () => {
    const body = controlledBody();
    const { user } = setUp({ answers: [streamResponse(body.stream)] });
    await openChat(user);
    await screen.findByText(Greeting);
    await ask(user, '  Что с Сатурном?  ');

    expect(questionBox()).toHaveValue('');
    expect(await screen.findByText('Миравея печатает…')).toHaveAttribute('aria-live', 'polite');
    expect(bubbles()).toEqual([
      { role: 'user', content: 'Что с Сатурном?' },
      { role: 'assistant', content: '' },
    ]);
    await user.type(questionBox(), 'второй');
    expect(sendButton()).toBeDisabled();

    await act(async () => body.send(textLine('Сатурн ')));
    expect(bubbles()[1]).toEqual({ role: 'assistant', content: 'Сатурн ' });
    await act(async () => body.send('data: учит терп'));
    expect(bubbles()[1]!.content).toBe('Сатурн ');
    await act(async () => body.send('ению\n'));
    expect(bubbles()[1]!.content).toBe('Сатурн учит терпению');
    await act(async () => body.send(`${DoneLine}${textLine(' и не только')}`));

    expect(await screen.findByText('Сатурн учит терпению')).toBeInTheDocument();
    expect(screen.queryByText('Миравея печатает…')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(body.cancelled).toBe(true);
    expect(sendButton()).toBeEnabled();
    expect(questions()).toEqual(['Что с Сатурном?']);
  });

  it('keeps the fragments before an error record and shows the broken text with the support link', async () => {
    const body = controlledBody();
    const { user } = setUp({ answers: [streamResponse(body.stream)] });
    const requests: SupportRequest[] = [];
    const removeListener = addSupportListener((r) => requests.push(r));
    await openChat(user);
    await ask(user, 'Вопрос');
    await act(async () => body.send(`${textLine('Раз, ')}${textLine('два, ')}${textLine('три.')}`));
    await act(async () => body.send('data: {"error":"budget","text":"Бюджет исчерпан"}\n'));

    expect(await screen.findByRole('alert')).toHaveTextContent(Broken);
    expect(bubbles()).toEqual([
      { role: 'user', content: 'Вопрос' },
      { role: 'assistant', content: 'Раз, два, три.' },
    ]);
    await user.click(screen.getByRole('button', { name: 'Написать в поддержку' }));
    expect(requests).toEqual([{ screen: 'chat', error: Broken }]);
    removeListener();
  });

  it.each<[string, number, unknown, string]>([
    ['429 with its detail', 429, { detail: 'Слишком много вопросов подряд: не больше 20 в час. Попробуй через 12 мин.' }, 'Слишком много вопросов подряд: не больше 20 в час. Попробуй через 12 мин.'],
    ['429 with a blank detail', 429, { detail: '   ' }, 'Слишком много вопросов подряд. Попробуй через час.'],
    ['503 with its detail', 503, { detail: 'Миравея сегодня уже отвечать не может: дневной запас ответов исчерпан. Попробуй завтра.' }, 'Миравея сегодня уже отвечать не может: дневной запас ответов исчерпан. Попробуй завтра.'],
    ['503 without a detail', 503, {}, 'Миравея сегодня уже отвечать не может. Попробуй завтра.'],
    ['404 with a detail', 404, { detail: 'Chart not found' }, 'Карта не найдена. Возможно, она удалена.'],
    ['400 without a detail', 400, {}, 'Вопрос пустой — напиши, что хочешь спросить.'],
    ['500', 500, { detail: 'Internal' }, 'На сервере сбой. Попробуй через пару минут.'],
  ])('words a refused question: %s', async (_name, status, body, text) => {
    const { user } = setUp({ answers: [jsonResponse(body, status)] });
    await openChat(user);
    await ask(user, 'Вопрос');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Unanswered, the question is back in the field rather than in the conversation: one tap sends it again.
    expect(bubbles()).toEqual([]);
    expect(questionBox()).toHaveValue('Вопрос');
    expect(sendButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
  });

  it('sends a failed question again with one tap', async () => {
    const { user } = setUp({ answers: [jsonResponse({}, 429), () => streamResponse(bodyOf(textLine('Теперь отвечаю.'), DoneLine))] });
    await openChat(user);
    await ask(user, 'Что с работой?');
    await screen.findByRole('alert');
    await user.click(sendButton());
    expect(await screen.findByText('Теперь отвечаю.')).toBeInTheDocument();
    expect(questions()).toEqual(['Что с работой?', 'Что с работой?']);
    expect(bubbles()).toEqual([
      { role: 'user', content: 'Что с работой?' },
      { role: 'assistant', content: 'Теперь отвечаю.' },
    ]);
    expect(questionBox()).toHaveValue('');
  });

  it('clears the failure when the next question is sent', async () => {
    const { user } = setUp({
      answers: [jsonResponse({}, 503), () => streamResponse(bodyOf(textLine('Теперь да.'), DoneLine))],
    });
    await openChat(user);
    await ask(user, 'Первый');
    await screen.findByRole('alert');
    await ask(user, 'Второй');
    expect(await screen.findByText('Теперь да.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the broken text and removes the empty bubble when the answer ends without text', async () => {
    const { user } = setUp({ answers: [() => streamResponse(bodyOf('data: {"other":1}\n', DoneLine))] });
    await openChat(user);
    await ask(user, 'Алло?');
    expect(await screen.findByRole('alert')).toHaveTextContent(Broken);
    expect(bubbles()).toEqual([{ role: 'user', content: 'Алло?' }]);
  });

  it('refuses an empty question: the send button stays off for blanks and Enter only breaks the line', async () => {
    const { user } = setUp();
    await openChat(user);
    await screen.findByText(Greeting);
    expect(sendButton()).toBeDisabled();
    await user.type(questionBox(), '   ');
    expect(sendButton()).toBeDisabled();
    await user.type(questionBox(), 'строка{Enter}вторая');
    expect(questionBox()).toHaveValue('   строка\nвторая');
    expect(questionBox()).toHaveAttribute('maxlength', '1000');
    expect(questions()).toEqual([]);
    expect(sendButton()).toBeEnabled();
  });

  it.each<[string, () => Promise<Response>, string, boolean]>([
    ['the network drops under each request', () => networkLost(fakes.connectivity), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.', false],
    ['the server cannot be reached, the network up', connectionRefused, 'На сервере сбой. Попробуй через пару минут.', true],
  ])('%s: the history says it did not load, hides the greeting, and a question fails with its cause', async (_name, fail, text, support) => {
    const { user } = setUp({ history: fail, answers: [fail] });
    await openChat(user);
    expect(await screen.findByText('История не загрузилась. Спросить всё равно можно.')).toBeInTheDocument();
    expect(screen.queryByText(new RegExp(Broken))).not.toBeInTheDocument();
    expect(screen.queryByText(Greeting)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Что говорит моя карта о карьере?' })).not.toBeInTheDocument();
    // The question leaves (the network seemed back) and meets the same cause.
    fakes.connectivity.set(true);
    await ask(user, 'Есть связь?');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Написать в поддержку' }) !== null).toBe(support);
    expect(questions()).toEqual(['Есть связь?']);
  });

  it('without a first word in 60 s, says the server did not answer (not "no network"), with support', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { user } = setUp({ answers: [(() => new Promise<Response>(() => {})) as () => Promise<Response>] });
      await openChat(user);
      await ask(user, 'Алло?');
      await act(() => vi.advanceTimersByTimeAsync(61_000));
      expect(await screen.findByRole('alert')).toHaveTextContent('Сервер долго не отвечает. Попробуй ещё раз.');
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
      expect(screen.queryByText(/Нет сети|Без сети|Сервер отвечает медленно/)).toBeNull();
      expect(questionBox()).toHaveValue('Алло?');
    } finally {
      vi.useRealTimers();
    }
  });

  it('says the server is slow once the answer keeps it waiting 9 s with the network up, and types on when it comes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const body = controlledBody();
      const { user } = setUp({ answers: [() => streamResponse(body.stream)] });
      await openChat(user);
      await ask(user, 'Долго?');
      expect(await screen.findByText('Миравея печатает…')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(9_000));
      expect(screen.getByText('Сервер отвечает медленно, жду…')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText(/Нет сети|Без сети/)).toBeNull();
      await act(async () => body.send(textLine('Вот и ответ.')));
      expect(await screen.findByText('Вот и ответ.')).toBeInTheDocument();
      expect(screen.queryByText('Сервер отвечает медленно, жду…')).toBeNull();
      await act(async () => {
        body.send(DoneLine);
        body.end();
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('says a refused history did not load, still lets the person ask, and loads it again on "Повторить"', async () => {
    const historyAnswers = [jsonResponse({ detail: 'Сбой' }, 500), jsonResponse({ messages: [{ role: 'user', content: 'Старый вопрос' }] })];
    const { user } = setUp({
      history: () => historyAnswers.shift()!,
      answers: [() => streamResponse(bodyOf(textLine('Отвечаю.'), DoneLine))],
    });
    await openChat(user);
    expect(await screen.findByText('История не загрузилась. Спросить всё равно можно.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Старый вопрос')).toBeInTheDocument();
    expect(screen.queryByText(/История не загрузилась/)).not.toBeInTheDocument();
    expect(server.to('/rag-chat/history')).toHaveLength(2);
    await ask(user, 'Всё равно спрошу');
    expect(await screen.findByText('Отвечаю.')).toBeInTheDocument();
  });

  it('without a chart requests nothing, stays on the placeholder and cannot send', async () => {
    const { user } = setUp({}, null);
    await openChat(user);
    expect(within(dialog()).getByText('по карте «Натальная карта»')).toBeInTheDocument();
    await user.type(questionBox(), 'Вопрос');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('chat-conversation').querySelector('.ui-skeleton')).not.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('closes from the backdrop or "Закрыть", drops the streaming answer and loads the history again on reopening', async () => {
    const body = controlledBody();
    const { user } = setUp({ answers: [streamResponse(body.stream)] });
    await openChat(user);
    await ask(user, 'Вопрос');
    await act(async () => body.send(textLine('Начало')));
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(body.cancelled).toBe(true);

    await openChat(user);
    expect(await screen.findByText(Greeting)).toBeInTheDocument();
    expect(bubbles()).toEqual([]);
    fireEvent.click(document.querySelector('.chat-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(server.to('/rag-chat/history')).toHaveLength(2);
  });

  it('asks one question at a time, however fast the taps come', async () => {
    const body = controlledBody();
    const { user } = setUp({ answers: [streamResponse(body.stream)] });
    await openChat(user);
    await screen.findByText(Greeting);
    await user.type(questionBox(), 'Один раз');
    const send = sendButton();
    const chip = screen.getByRole('button', { name: 'Что означает мой Асцендент?' });
    // All in one batch, before the screen could show the first question as in flight.
    act(() => {
      send.click();
      send.click();
      chip.click();
    });
    await act(async () => body.send(`${textLine('Ответ.')}${DoneLine}`));
    expect(await screen.findByText('Ответ.')).toBeInTheDocument();
    expect(questions()).toEqual(['Один раз']);
  });

  it('loads the history again for a new chart and drops the answer of the old one', async () => {
    const histories: Record<string, ChatMessage[]> = {
      c1: [{ role: 'assistant', content: 'Про Анну' }],
      c2: [{ role: 'assistant', content: 'Про Марка' }],
    };
    let releaseOld!: () => void;
    server = installFakeServer((r) => {
      if (r.url.includes('/c1/rag-chat/history')) {
        return new Promise<Response>((done) => (releaseOld = () => done(jsonResponse({ messages: histories.c1 }))));
      }
      if (r.url.includes('/c2/rag-chat/history')) return jsonResponse({ messages: histories.c2 });
      return jsonResponse({ detail: 'Not found' }, 404);
    });
    const view = render(<Host chart={anna} />);
    const user = userEvent.setup();
    await openChat(user);
    view.rerender(<Host chart={{ id: 'c2', name: 'Марк' }} />);
    expect(await screen.findByText('Про Марка')).toBeInTheDocument();
    expect(screen.getByText('по карте «Марк»')).toBeInTheDocument();
    await act(async () => releaseOld());
    expect(bubbles()).toEqual(histories.c2);
  });

  it('stops following the newest text after scrolling up, and the next question resumes it', async () => {
    const first = controlledBody();
    const second = controlledBody();
    const { user } = setUp({ answers: [streamResponse(first.stream), streamResponse(second.stream)] });
    await openChat(user);
    await screen.findByText(Greeting);
    const box = screen.getByTestId('chat-conversation');
    let contentHeight = 1000;
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => contentHeight });
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 400 });

    await ask(user, 'Вопрос');
    contentHeight = 1200;
    await act(async () => first.send(textLine('Раз.')));
    expect(box.scrollTop).toBe(1200);

    box.scrollTop = 1200 - 400 - 49;
    fireEvent.scroll(box);
    contentHeight = 1400;
    await act(async () => first.send(textLine(' Два.')));
    expect(box.scrollTop).toBe(751);
    await act(async () => first.send(DoneLine));
    await screen.findByText('Раз. Два.');

    await ask(user, 'Ещё');
    contentHeight = 1600;
    await act(async () => second.send(textLine('Три.')));
    expect(box.scrollTop).toBe(1600);

    box.scrollTop = 1600 - 400 - 48;
    fireEvent.touchStart(box);
    contentHeight = 1700;
    await act(async () => second.send(textLine(' Четыре.')));
    expect(box.scrollTop).toBe(1700);
  });
});
