import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { connectionRefused, installFakeServer, jsonResponse, networkLost, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { ChartShareSheet, linkLifetimeNote } from './ChartShareSheet';
import { inZone } from '../test/clock';

// A link's last day is told in the phone's zone; these tests keep the phone in Moscow.
inZone('Europe/Moscow');

let fakes: PlatformFakes;
let server: FakeServer;
// The fake keeps one link per chart, as the server does: POST keeps the address and sets the choice.
let current: { share_url: string; card_url: string; expires_at: string; show_birth: boolean } | null;
let answer: (request: RecordedRequest) => Response | Promise<Response>;

const EXPIRES = '2027-03-24T09:00:00.000Z';

function sharingServer(request: RecordedRequest): Response {
  if (request.method === 'GET') return jsonResponse({ link: current });
  if (request.method === 'DELETE') {
    current = null;
    return jsonResponse({ ok: true, closed: true });
  }
  const showBirth = request.url.endsWith('?show_birth=true');
  current = { share_url: 'https://site.test/s/link', card_url: 'https://site.test/s/link/card.png', expires_at: EXPIRES, show_birth: showBirth };
  return jsonResponse(current);
}

beforeEach(() => {
  fakes = installPlatformFakes();
  current = null;
  answer = sharingServer;
  server = installFakeServer((request) => answer(request));
});

afterEach(() => {
  server.restore();
  fakes.restore();
  vi.useRealTimers();
});

async function renderSheet(fakeTimers = false) {
  if (fakeTimers) vi.useFakeTimers();
  const user = fakeTimers ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) : userEvent.setup();
  const onClose = vi.fn();
  render(<ChartShareSheet chartId="c 1" onClose={onClose} />);
  // The sheet first asks whether the chart already has a link.
  await act(async () => {
    if (fakeTimers) await vi.advanceTimersByTimeAsync(0);
  });
  await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
  return { user, onClose };
}

const notesShown = () => screen.getAllByRole('listitem').map((item) => item.textContent);
const birthSwitch = () => screen.getByRole('switch', { name: 'Показать дату и место рождения' });
const copyButton = () => screen.getByRole('button', { name: /Скопировать ссылку|Ссылка скопирована/ });
const closeButton = () => screen.queryByRole('button', { name: 'Закрыть доступ по ссылке' });
const posts = () => server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);

describe('ChartShareSheet', () => {
  it('flips the notes with the birth-data switch and tells the real last day once a link is open', async () => {
    const { user } = await renderSheet();
    expect(screen.getByRole('dialog', { name: 'Поделиться картой' })).toBeInTheDocument();
    expect(birthSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(notesShown()).toEqual([
      'По ссылке видны только знаки Солнца, Луны и Асцендента — без даты и места рождения.',
      'Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.',
    ]);
    expect(closeButton()).toBeNull();

    await user.click(birthSwitch());
    await user.click(copyButton());
    expect(await screen.findByTestId('share-now')).toHaveTextContent('Сейчас по ссылке видны дата и место рождения.');
    expect(notesShown()).toEqual([
      'По ссылке видны дата и место рождения и вся карта.',
      'Скрыть их потом можно, поделившись заново без этого переключателя.',
      'Ссылка работает до 24 марта. Закрыть доступ можно в любой момент.',
    ]);
    expect(posts()).toEqual(['POST /api/v1/charts/c%201/share?show_birth=true']);
  });

  it('sharing again without the switch keeps the address and says the birth data are hidden now', async () => {
    current = { share_url: 'https://site.test/s/link', card_url: 'https://site.test/s/link/card.png', expires_at: EXPIRES, show_birth: true };
    const { user } = await renderSheet();
    // The switch starts at what the open link shows.
    await vi.waitFor(() => expect(birthSwitch()).toHaveAttribute('aria-checked', 'true'));
    expect(screen.getByTestId('share-now')).toHaveTextContent('Сейчас по ссылке видны дата и место рождения.');
    await user.click(birthSwitch());
    expect(screen.getByTestId('share-now')).toHaveTextContent(
      'Сейчас по ссылке видны дата и место рождения. Новый выбор применится к этой же ссылке, когда ты её скопируешь или откроешь карточку.',
    );
    await user.click(copyButton());
    await vi.waitFor(() => expect(screen.getByTestId('share-now')).toHaveTextContent('Сейчас по ссылке видны только знаки — дата и место рождения скрыты.'));
    await user.click(copyButton());
    expect(fakes.clipboard.texts).toEqual(['https://site.test/s/link', 'https://site.test/s/link']);
    expect(posts()).toEqual(['POST /api/v1/charts/c%201/share', 'POST /api/v1/charts/c%201/share']);
  });

  it.each([
    [true, ['DELETE /api/v1/charts/c%201/share'], 'Доступ по ссылке закрыт.'],
    [false, [], null],
  ])('closing access asks first; answered %s sends %j', async (yes, sent, status) => {
    current = { share_url: 'https://site.test/s/link', card_url: 'https://site.test/s/link/card.png', expires_at: EXPIRES, show_birth: false };
    fakes.dialogs.confirmAnswers.push(yes);
    const { user } = await renderSheet();
    await user.click(await screen.findByRole('button', { name: 'Закрыть доступ по ссылке' }));
    expect(fakes.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Закрыть доступ по ссылке? Страница карты и картинка перестанут открываться.' }]);
    await vi.waitFor(() => expect(posts()).toEqual(sent));
    if (status) {
      expect(await screen.findByRole('status')).toHaveTextContent(status);
      expect(closeButton()).toBeNull();
      expect(screen.queryByTestId('share-now')).toBeNull();
      expect(notesShown()).toContain('Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.');
    } else {
      expect(closeButton()).toBeInTheDocument();
    }
  });

  it('shows why closing failed, with the support link', async () => {
    current = { share_url: 'https://site.test/s/link', card_url: 'https://site.test/s/link/card.png', expires_at: EXPIRES, show_birth: false };
    fakes.dialogs.confirmAnswers.push(true);
    const { user } = await renderSheet();
    answer = (request) => (request.method === 'DELETE' ? jsonResponse({}, 403) : sharingServer(request));
    await user.click(await screen.findByRole('button', { name: 'Закрыть доступ по ссылке' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось закрыть доступ по ссылке. (403)');
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(closeButton()).toBeInTheDocument();
  });

  it('still shares when the current state cannot be read', async () => {
    answer = (request) => (request.method === 'GET' ? connectionRefused() : sharingServer(request));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { user } = await renderSheet();
    await user.click(copyButton());
    await vi.waitFor(() => expect(fakes.clipboard.texts).toEqual(['https://site.test/s/link']));
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
  });

  it('shows the copied mark for 2200 ms, counted from the latest copy', async () => {
    const { user } = await renderSheet(true);
    await user.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(copyButton()).toHaveTextContent('Ссылка скопирована');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await user.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(2199));
    expect(copyButton()).toHaveTextContent('Ссылка скопирована');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(copyButton()).toHaveTextContent('Скопировать ссылку');
  });

  it('says nothing when the clipboard refuses', async () => {
    fakes.clipboard.fail = true;
    const { user } = await renderSheet();
    await user.click(copyButton());
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(copyButton()).toHaveTextContent('Скопировать ссылку');
    expect(copyButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the picture card in the in-app browser', async () => {
    const { user } = await renderSheet();
    await user.click(screen.getByRole('button', { name: 'Открыть карточку-картинку' }));
    await vi.waitFor(() => expect(fakes.browser.opened).toEqual(['https://site.test/s/link/card.png']));
    expect(fakes.clipboard.texts).toEqual([]);
  });

  it('disables the switch and the actions while the link is being made', async () => {
    const { user } = await renderSheet();
    let release!: () => void;
    answer = (request) =>
      new Promise((resolve) => {
        release = () => resolve(sharingServer(request));
      });
    await user.click(copyButton());
    expect(copyButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Открыть карточку-картинку' })).toBeDisabled();
    expect(birthSwitch()).toBeDisabled();
    await act(async () => release());
    expect(copyButton()).toBeEnabled();
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['the server text', () => jsonResponse({ detail: 'Карта не найдена' }, 404), 'Карта не найдена'],
    ['the fallback and status', () => jsonResponse({}, 403), 'Не удалось создать ссылку. (403)'],
    ['the write text of a lost connection', () => networkLost(fakes.connectivity), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['the server fault when it cannot be reached, the network up', connectionRefused, 'На сервере сбой. Попробуй через пару минут.'],
    ['the missing-link text', () => jsonResponse({ share_url: 'https://site.test/c/x' }), 'Сервер не вернул ссылку. Попробуй ещё раз.'],
  ])('shows %s with the support link, and tries again on the next tap', async (_name, failing, text) => {
    const { user } = await renderSheet();
    answer = failing;
    await user.click(screen.getByRole('button', { name: 'Открыть карточку-картинку' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();

    answer = sharingServer;
    fakes.connectivity.set(true);
    await user.click(copyButton());
    await vi.waitFor(() => expect(fakes.clipboard.texts).toEqual(['https://site.test/s/link']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the backdrop', () => screen.getByTestId('share-sheet-backdrop'), 1],
    ['its one close control', () => screen.getByRole('button', { name: 'Закрыть' }), 1],
    ['the sheet itself', () => screen.getByRole('dialog'), 0],
  ])('a tap on %s closes it %i times', async (_name, target, times) => {
    const { user, onClose } = await renderSheet();
    await user.click(target());
    expect(onClose).toHaveBeenCalledTimes(times);
  });
});

describe('linkLifetimeNote', () => {
  it.each([
    [null, 'Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.'],
    [{ expiresAt: '2027-03-24T09:00:00.000Z' }, 'Ссылка работает до 24 марта. Закрыть доступ можно в любой момент.'],
    [{ expiresAt: '' }, 'Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.'],
  ])('for %j reads %s', (link, text) => {
    expect(linkLifetimeNote(link && { shareUrl: 'u', cardUrl: 'c', showBirth: false, ...link })).toBe(text);
  });
});
