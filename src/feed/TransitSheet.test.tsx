import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { reportFirstWeekStep } from '../flags/firstWeek';
import type { FeedEvent } from '../../common/contract';
import { jsonResponse } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { installFakeApi, pathOf, type FakeApi } from '../test/fakeApi';
import { saveGuestChart } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { deferred, feedEvent, transit } from './feedTestKit';
import { TransitSheet } from './TransitSheet';

// The step reporter keeps what it sent for the whole run; the sheet's part is when it asks.
vi.mock('../flags/firstWeek', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../flags/firstWeek')>()),
  reportFirstWeekStep: vi.fn(async () => {}),
}));
const reported = () => vi.mocked(reportFirstWeekStep).mock.calls.map(([key]) => key);

let fakes: PlatformFakes;
let api: FakeApi;

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
  api = installFakeApi(fakes, { list: [] });
  signInAs(fakes, { id: 'u1', name: 'Аня' });
  vi.mocked(reportFirstWeekStep).mockClear();
});
afterEach(() => {
  api.restore();
  fakes.restore();
});

function MoreProbe() {
  const reason = (useLocation().state as { signupReason?: string } | null)?.signupReason;
  return <p>Сохранение карты: {reason}</p>;
}

function renderSheet(event: FeedEvent | null, chartId: string | null = 'c1') {
  const onClose = vi.fn();
  const tree = (e: FeedEvent | null) => (
    <MemoryRouter initialEntries={['/app/feed']}>
      <Routes>
        <Route path="/app/feed" element={<TransitSheet event={e} chartId={chartId} onClose={onClose} />} />
        <Route path="/app/more" element={<MoreProbe />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(tree(event));
  return { onClose, user: userEvent.setup(), show: (e: FeedEvent | null) => view.rerender(tree(e)) };
}

const saturn = () =>
  transit('2025-01-15T14:05:00+03:00', { text: 'Сатурн в квадрате к Сатурну' }, {
    transit_planet: 'Saturn',
    natal_planet: 'Saturn',
    aspect_type: 'square',
    touches_line: 'Касается Сатурна карты.',
    period_line: 'Действует месяц.',
  });

function streamAnswer(lines: string[]): () => Response {
  return () => new Response(lines.join(''));
}

describe('TransitSheet', () => {
  it('shows the transit’s details and sentence, then streams the reading', async () => {
    const body = deferred<Response>();
    api.routes.set('/transits/event/interpret', () => body.promise);
    const { user } = renderSheet(saturn());
    const sheet = screen.getByRole('dialog', { name: 'Сатурн в квадрате к Сатурну' });
    // The day is named unless it is today, which this test does not fix.
    expect(within(sheet).getByText(/^(15 января, )?14:05$/)).toBeInTheDocument();
    expect(within(sheet).getByText('Касается Сатурна карты.')).toBeInTheDocument();
    expect(within(sheet).getByText('Действует месяц.')).toBeInTheDocument();
    expect(
      within(sheet).getByText('Сатурн к твоему Сатурну: четверть собственного цикла, тема границ. Напряжённый аспект, действует несколько месяцев.'),
    ).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Разобрать транзит' }));
    expect(screen.getByText('Разбор готовится. Первые строки появятся через несколько секунд.')).toBeInTheDocument();
    expect(screen.queryByText(/тема границ/)).toBeNull();
    await act(async () => body.resolve(streamAnswer(['data: {"text":"Первая строка.\\n"}\n', 'data: Вторая.\n', 'data: [DONE]\n'])()));
    expect(await screen.findByText('Вторая.')).toBeInTheDocument();
    expect(screen.getByText('Первая строка.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Разобрать транзит' })).toBeNull();
    expect(reported()).toEqual(['transit']);
    const request = api.requests.find((r) => pathOf(r).endsWith('/interpret'))!;
    expect(JSON.parse(request.body!)).toMatchObject({ transit_planet: 'Saturn', natal_planet: 'Saturn', aspect_type: 'square' });
  });

  it('keeps received text on a failure and offers a retry and support', async () => {
    api.routes.set('/transits/event/interpret', streamAnswer(['data: {"text":"Начало."}\n', 'data: {"error":"сбой"}\n']));
    const { user } = renderSheet(saturn());
    await user.click(screen.getByRole('button', { name: 'Разобрать транзит' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось получить разбор. Проверь связь и попробуй снова.');
    expect(screen.getByText('Начало.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    api.routes.set('/transits/event/interpret', streamAnswer(['data: Теперь вышло.\n', 'data: [DONE]\n']));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Теперь вышло.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offline, says at once that the reading failed, without a request, and "Повторить" reads it once online', async () => {
    api.routes.set('/transits/event/interpret', streamAnswer(['data: Со связью.\n', 'data: [DONE]\n']));
    fakes.connectivity.set(false);
    const { user } = renderSheet(saturn());
    await user.click(screen.getByRole('button', { name: 'Разобрать транзит' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось получить разбор. Проверь связь и попробуй снова.');
    expect(api.requests.filter((r) => pathOf(r).endsWith('/interpret'))).toHaveLength(0);
    fakes.connectivity.set(true);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Со связью.')).toBeInTheDocument();
  });

  it('drops the text of a stream started for an earlier event', async () => {
    const body = deferred<Response>();
    api.routes.set('/transits/event/interpret', () => body.promise);
    const { user, show } = renderSheet(saturn());
    await user.click(screen.getByRole('button', { name: 'Разобрать транзит' }));
    const next = transit('2025-01-16T09:00:00+03:00', { text: 'Марс в квадрате к Солнцу' });
    show(next);
    await act(async () => body.resolve(streamAnswer(['data: Чужой текст\n', 'data: [DONE]\n'])()));
    expect(screen.queryByText('Чужой текст')).toBeNull();
    expect(screen.getByRole('button', { name: 'Разобрать транзит' })).toBeInTheDocument();
  });

  it('offers no start without peak_date and shows the teaser when there is no sentence', () => {
    const event = transit('2025-01-15T10:00:00+03:00', { text: 'Закрытый', teaser: { intro: 'Начало тизера', outro: 'Конец тизера' } }, {
      natal_planet: 'Chiron',
      peak_date: undefined,
    });
    renderSheet(event);
    expect(screen.queryByRole('button', { name: 'Разобрать транзит' })).toBeNull();
    expect(screen.getByText('Начало тизера')).toBeInTheDocument();
    expect(screen.getByText('Конец тизера')).toBeInTheDocument();
  });

  it.each([
    [transit('2025-01-15T10:00:00+03:00'), 'Разобрать транзит', 'transit-interpretation'],
    [feedEvent('planner_period', '2025-01-15T10:00:00+03:00', { locked: true, text: 'Юпитер в 2 доме' }, { planet: 'jupiter' }), 'Сохранить карту', 'locked-period'],
  ])('sends a guest to sign up instead of the server (%#)', async (event, button, reason) => {
    fakes.localStorage.removeItem('miravea_access_token');
    saveGuestChart('g1', 'gt', null, new Date(Date.now() + 86_400_000).toISOString());
    const { user, onClose } = renderSheet(event, 'g1');
    await user.click(screen.getByRole('button', { name: button }));
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText(`Сохранение карты: ${reason}`)).toBeInTheDocument();
    expect(api.requests.some((r) => pathOf(r).endsWith('/interpret'))).toBe(false);
  });

  it('shows a planner period with its period, theme and plain bullets, and reports it once', async () => {
    const event = feedEvent('planner_period', '2025-01-05T10:00:00+03:00', { ends_at: '2025-02-14T10:00:00+03:00', text: 'Венера в 4 доме' }, {
      planet: 'venus',
      planet_subtitle: 'Где ищешь радость',
      theme: 'Дом и семья.',
      groups: [{ heading: 'Что делать', items: ['Укрась: дом'] }],
    });
    const { onClose, user } = renderSheet(event);
    expect(screen.getByText('Где ищешь радость')).toBeInTheDocument();
    expect(screen.getByText(/^с 5 января( 2025)? по 14 февраля( 2025)?/)).toBeInTheDocument();
    expect(screen.getByText('Дом и семья.')).toBeInTheDocument();
    expect(screen.getByRole('listitem')).toHaveTextContent('Укрась: дом');
    expect(screen.queryByText('Укрась:', { selector: 'strong' })).toBeNull();
    expect(reported()).toEqual(['periods']);
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('hosts the lunation forecast of a full moon and the retrograde reading of a retro period', async () => {
    api.routes.set('/forecast/lunation', () =>
      jsonResponse({ phase: 'full_moon', at: '2025-01-13T10:00:00Z', headline: 'Время итогов', actions: ['Заверши дело'], warning: { text: 'Осторожно', tips: ['Спи'] }, closing: 'Всё получится', source: 'templates', prompt_version: 'v1' }),
    );
    api.routes.set('/forecast/retro', () => jsonResponse({ text: 'Первый абзац.\n  \nВторой абзац.' }));
    const { show } = renderSheet(feedEvent('moon_phase', '2025-01-13T13:00:00+03:00', { text: 'Полнолуние' }, { type: 'full_moon' }));
    expect(screen.getByText('Личный прогноз на эту фазу готовится — это займёт несколько секунд.')).toBeInTheDocument();
    expect(await screen.findByText('Время итогов', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('Что делать')).toBeInTheDocument();
    expect(screen.getByText('Будь внимательнее')).toBeInTheDocument();
    // Line icons only: no colour emoji in the sheet.
    expect(screen.getByRole('dialog').textContent).not.toMatch(/\uFE0F|[\u{1F300}-\u{1FAFF}]/u);
    expect(screen.getByText('Всё получится')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Нравится' })).toBeInTheDocument();
    show(feedEvent('planner_retro', '2025-01-10T10:00:00+03:00', { ends_at: '2025-03-01T10:00:00+03:00', text: 'Марс ретроградный' }, { planet: 'mars' }));
    expect(await screen.findByText('Второй абзац.')).toBeInTheDocument();
    expect(screen.getByText('Первый абзац.')).toBeInTheDocument();
  });

  it.each([
    ['a solar eclipse', feedEvent('eclipse', '2026-08-12T20:00:00+03:00', { text: 'Солнечное затмение во Льве' }, { type: 'solar' }), /^Солнечное затмение — новолуние на узлах Луны/],
    ['a lunar eclipse', feedEvent('eclipse', '2026-08-28T07:00:00+03:00', { text: 'Лунное затмение в Рыбах' }, { type: 'lunar' }), /^Лунное затмение — полнолуние на узлах Луны/],
    ['a station turning back', feedEvent('retrograde', '2026-07-26T10:00:00+03:00', { text: 'Сатурн разворачивается назад в Овне' }, { planet: 'saturn', direction: 'retrograde' }), /начинает попятное движение/],
    ['a station turning forward', feedEvent('retrograde', '2026-12-10T10:00:00+03:00', { text: 'Сатурн снова идёт вперёд' }, { planet: 'saturn', direction: 'direct' }), /снова идёт вперёд/],
    ['the winter solstice', feedEvent('solar_event', '2026-12-21T23:50:00+03:00', { text: 'Зимнее солнцестояние' }, { type: 'winter_solstice' }), /^Зимнее солнцестояние: Солнце входит в Козерога/],
  ])('gives %s a text of its own', (_name, event, text) => {
    api.routes.set('/forecast/lunation', () => jsonResponse({ detail: 'нет' }, 404));
    renderSheet(event);
    const sheet = screen.getByRole('dialog');
    const paragraphs = [...sheet.querySelectorAll('p')].map((p) => p.textContent ?? '');
    expect(paragraphs.some((p) => text.test(p))).toBe(true);
  });
});
