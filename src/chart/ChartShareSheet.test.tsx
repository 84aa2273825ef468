import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/testing';
import { ChartShareSheet, ShareNotes } from './ChartShareSheet';

let fakes: PlatformFakes;
let server: FakeServer;
let answer: (request: RecordedRequest, n: number) => Response | Promise<Response>;

beforeEach(() => {
  fakes = installPlatformFakes();
  answer = (_request, n) =>
    jsonResponse({ share_url: `https://site.test/c/link-${n}`, card_url: `https://site.test/card/link-${n}.png` });
  server = installFakeServer((request) => answer(request, server.requests.length));
});

afterEach(() => {
  server.restore();
  fakes.restore();
  vi.useRealTimers();
});

function renderSheet(fakeTimers = false) {
  if (fakeTimers) vi.useFakeTimers();
  const user = fakeTimers ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) : userEvent.setup();
  const onClose = vi.fn();
  render(<ChartShareSheet chartId="c 1" onClose={onClose} />);
  return { user, onClose };
}

const notesShown = () => screen.getAllByRole('listitem').map((item) => item.textContent);
const birthSwitch = () => screen.getByRole('switch', { name: 'Показать дату и место рождения' });
const copyButton = () => screen.getByRole('button', { name: /Скопировать ссылку|Ссылка скопирована/ });

describe('ChartShareSheet', () => {
  it('flips the notes with the birth-data switch and asks for the birth data in the next link only then', async () => {
    const { user } = renderSheet();
    expect(screen.getByRole('dialog', { name: 'Поделиться картой' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Поделиться картой' })).toBeInTheDocument();
    expect(birthSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(notesShown()).toEqual(ShareNotes.withoutBirth);
    expect(notesShown()).toEqual([
      'По ссылке видны только знаки Солнца, Луны и Асцендента — без даты и места рождения.',
      'Ссылка работает 90 дней и отозвать её нельзя: закрыть доступ можно, только удалив карту.',
    ]);

    await user.click(copyButton());
    await user.click(birthSwitch());
    expect(birthSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(notesShown()).toEqual([
      'По ссылке видны дата и место рождения и вся карта.',
      'Скрыть их потом можно, поделившись заново без этого переключателя.',
      'Ссылка работает 90 дней и отозвать её нельзя: закрыть доступ можно, только удалив карту.',
    ]);
    await user.click(copyButton());
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/charts/c%201/share',
      'POST /api/v1/charts/c%201/share?show_birth=true',
    ]);
  });

  it('makes a new link for every copy and shows the copied mark for 2200 ms', async () => {
    const { user } = renderSheet(true);
    await user.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(copyButton()).toHaveTextContent('Ссылка скопирована');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await user.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fakes.clipboard.texts).toEqual(['https://site.test/c/link-1', 'https://site.test/c/link-2']);
    expect(server.requests).toHaveLength(2);
    // The mark counts from the latest copy.
    await act(() => vi.advanceTimersByTimeAsync(2199));
    expect(copyButton()).toHaveTextContent('Ссылка скопирована');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(copyButton()).toHaveTextContent('Скопировать ссылку');
  });

  it('says nothing when the clipboard refuses', async () => {
    fakes.clipboard.fail = true;
    const { user } = renderSheet();
    await user.click(copyButton());
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(copyButton()).toHaveTextContent('Скопировать ссылку');
    expect(copyButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the picture card of a fresh link in the in-app browser', async () => {
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Открыть карточку-картинку' }));
    await vi.waitFor(() => expect(fakes.browser.opened).toEqual(['https://site.test/card/link-1.png']));
    expect(fakes.clipboard.texts).toEqual([]);
  });

  it('disables the switch and both actions while the link is being made', async () => {
    let release!: () => void;
    answer = () =>
      new Promise((resolve) => {
        release = () => resolve(jsonResponse({ share_url: 'https://site.test/c/x', card_url: 'https://site.test/card/x' }));
      });
    const { user } = renderSheet();
    await user.click(copyButton());
    expect(copyButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Открыть карточку-картинку' })).toBeDisabled();
    expect(birthSwitch()).toBeDisabled();
    await act(async () => release());
    expect(copyButton()).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['the server text', () => jsonResponse({ detail: 'Карта не найдена' }, 404), 'Карта не найдена'],
    ['the fallback and status', () => jsonResponse({}, 403), 'Не удалось создать ссылку. (403)'],
    ['the write text of a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['the missing-link text', () => jsonResponse({ share_url: 'https://site.test/c/x' }), 'Сервер не вернул ссылку. Попробуй ещё раз.'],
  ])('shows %s with the support link, and tries again on the next tap', async (_name, failing, text) => {
    answer = failing;
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Открыть карточку-картинку' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();

    answer = () => jsonResponse({ share_url: 'https://site.test/c/ok', card_url: 'https://site.test/card/ok' });
    await user.click(copyButton());
    await vi.waitFor(() => expect(fakes.clipboard.texts).toEqual(['https://site.test/c/ok']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the backdrop', () => screen.getByTestId('share-sheet-backdrop'), 1],
    ['"Отмена"', () => screen.getByRole('button', { name: 'Отмена' }), 1],
    ['the sheet itself', () => screen.getByRole('dialog'), 0],
  ])('a tap on %s closes it %i times', async (_name, target, times) => {
    const { user, onClose } = renderSheet();
    await user.click(target());
    expect(onClose).toHaveBeenCalledTimes(times);
  });
});
