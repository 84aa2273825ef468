import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionRefused, installFakeServer, jsonResponse, networkLost, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { AuthProvider, appSession } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { SupportLink } from '../ui';
import { SupportSheet } from './SupportSheet';

let fakes: PlatformFakes;
let server: FakeServer;

afterEach(() => {
  server.restore();
  fakes.restore();
});

const Draft = 'miravea_support_draft';

type PartialHandler = (request: RecordedRequest) => Response | Promise<Response> | undefined;

function setUp({ signedIn, handler }: { signedIn: boolean; handler?: PartialHandler }) {
  resetSessionState();
  fakes = installPlatformFakes();
  if (signedIn) {
    signInAs(fakes, { id: 'u7', email: 'olga@yandex.ru', name: 'Оля' }, { lifeMs: 3600_000 });
  }
  server = installFakeServer(async (r) => (await handler?.(r)) ?? jsonResponse({ ok: true }));
  render(
    <AuthProvider>
      <section aria-label="Лента">
        <SupportLink screen="feed" error="Не загрузили ленту для olga@yandex.ru на 12.03.2026" />
      </section>
      <section aria-label="Карта">
        <SupportLink screen="" />
      </section>
      <SupportSheet />
    </AuthProvider>,
  );
  return userEvent.setup();
}

const openFrom = (area: string) =>
  within(screen.getByRole('region', { name: area })).getByRole('button', { name: 'Написать в поддержку' });
const dialog = () => screen.getByRole('dialog');
const message = () => screen.getByRole('textbox', { name: 'Сообщение' });

function formOf(request: RecordedRequest): Array<[string, string]> {
  const body = request.init.body as FormData;
  return [...body.entries()].map(([k, v]) => [k, String(v)]);
}

describe('SupportSheet', () => {
  it('stays hidden until a request arrives', () => {
    setUp({ signedIn: true });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps the draft across closing and opening from another screen, and drops it after sending', async () => {
    const user = setUp({ signedIn: true });
    await user.click(openFrom('Лента'));
    expect(within(dialog()).getByRole('heading', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(screen.getByText('Ответим на почту olga@yandex.ru')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    await user.type(message(), 'Лента пустая');
    expect(fakes.localStorage.getItem(Draft)).toBe('Лента пустая');
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(openFrom('Карта'));
    expect(message()).toHaveValue('Лента пустая');
    await user.type(message(), ' совсем  ');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));

    expect(await within(dialog()).findByRole('heading', { name: 'Получили' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.getByText('Ответим на почту olga@yandex.ru')).toBeInTheDocument();
    expect(fakes.localStorage.getItem(Draft)).toBeNull();

    const [sent] = server.to('/feedback');
    expect(sent.method).toBe('POST');
    expect(sent.headers.get('Authorization')).toMatch(/^Bearer /);
    expect(formOf(sent).map(([k]) => k)).toEqual(['screen', 'message', 'app_version', 'device', 'user_agent']);
    expect(Object.fromEntries(formOf(sent))).toMatchObject({
      screen: 'support',
      message: 'Лента пустая совсем',
      app_version: '0.1.0-158 (6ff81e5)',
      user_agent: navigator.userAgent,
    });

    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await user.click(openFrom('Лента'));
    expect(message()).toHaveValue('');
  });

  it('sends the screen name and the masked error text in their places', async () => {
    const user = setUp({ signedIn: true });
    await user.click(openFrom('Лента'));
    await user.type(message(), 'Помогите');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    await within(dialog()).findByRole('heading', { name: 'Получили' });
    const fields = formOf(server.to('/feedback')[0]);
    expect(fields.map(([k]) => k)).toEqual(['screen', 'message', 'app_version', 'device', 'error_text', 'user_agent']);
    expect(Object.fromEntries(fields)).toMatchObject({
      screen: 'feed',
      error_text: 'Не загрузили ленту для [email] на [дата]',
    });
  });

  it('shows a guest no e-mail line and sends without a bearer token', async () => {
    const user = setUp({ signedIn: false });
    await user.click(openFrom('Лента'));
    expect(screen.queryByText(/Ответим на почту/)).not.toBeInTheDocument();
    expect(screen.getByText(/^Вместе с сообщением уйдут версия приложения/)).toBeInTheDocument();
    await user.type(message(), 'Не строится карта');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    await within(dialog()).findByRole('heading', { name: 'Получили' });
    expect(screen.queryByText(/Ответим на почту/)).not.toBeInTheDocument();
    expect(server.to('/feedback')[0].headers.has('Authorization')).toBe(false);
  });

  it.each([
    ['the network dropping under the request', () => networkLost(fakes.connectivity), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['a server that cannot be reached, the network up', connectionRefused, 'На сервере сбой. Попробуй через пару минут.'],
    ['a refusal with the server text', () => jsonResponse({ detail: 'Слишком длинное сообщение' }, 400), 'Слишком длинное сообщение'],
    ['a refusal without a text', () => jsonResponse({}, 400), 'Не удалось отправить сообщение. (400)'],
  ])('keeps the text and the draft after %s and shows the failure as an alert', async (_name, answer, text) => {
    const user = setUp({ signedIn: true, handler: (r) => (r.url.endsWith('/feedback') ? answer() : undefined) });
    await user.click(openFrom('Лента'));
    await user.type(message(), 'Ошибка');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(message()).toHaveValue('Ошибка');
    expect(fakes.localStorage.getItem(Draft)).toBe('Ошибка');
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();
  });

  describe('by the cause of a failed send', () => {
    const hang = () => new Promise<Response>(() => {});
    // cause, what the send meets, time waited, the one alert (none while still waiting), the slow line
    it.each<[string, () => Response | Promise<Response>, number, string | null, boolean]>([
      ['the phone offline', () => networkLost(fakes.connectivity), 0, 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.', false],
      ['the server refusing the connection', connectionRefused, 0, 'На сервере сбой. Попробуй через пару минут.', false],
      ['a 500', () => jsonResponse({ detail: 'Internal' }, 500), 0, 'На сервере сбой. Попробуй через пару минут.', false],
      ['a 503', () => jsonResponse({}, 503), 0, 'На сервере сбой. Попробуй через пару минут.', false],
      ['no answer in 15 s', hang, 15_000, 'Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.', false],
      ['a slow answer, 9 s in', hang, 9_000, null, true],
    ])('%s', async (_cause, answer, wait, alert, slowLine) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const user = setUp({ signedIn: true, handler: (r) => (r.url.endsWith('/feedback') ? answer() : undefined) });
        await user.click(openFrom('Лента'));
        await user.type(message(), 'Не грузится');
        await user.click(screen.getByRole('button', { name: 'Отправить' }));
        await act(() => vi.advanceTimersByTimeAsync(wait));
        const alerts = within(dialog()).queryAllByRole('alert');
        if (alert === null) expect(alerts).toHaveLength(0);
        else expect(alerts.map((a) => a.textContent)).toEqual([alert]);
        expect(within(dialog()).queryByText('Сервер отвечает медленно, жду…') !== null).toBe(slowLine);
        // What was written is never marked as wrong: none of these is the person's mistake.
        expect(message()).not.toHaveAttribute('aria-invalid', 'true');
        expect(message()).toHaveValue('Не грузится');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('shows "Отправляем…" while sending and does not send twice', async () => {
    let release: (r: Response) => void = () => {};
    const user = setUp({
      signedIn: true,
      handler: (r) => (r.url.endsWith('/feedback') ? new Promise<Response>((resolve) => (release = resolve)) : undefined),
    });
    await user.click(openFrom('Лента'));
    await user.type(message(), 'Раз');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    const busy = screen.getByRole('button', { name: 'Отправляем…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    release(jsonResponse({ ok: true }));
    await within(dialog()).findByRole('heading', { name: 'Получили' });
    expect(server.to('/feedback')).toHaveLength(1);
  });

  it('closes on the backdrop but not on a tap inside, and removes an emptied draft', async () => {
    const user = setUp({ signedIn: true });
    await user.click(openFrom('Лента'));
    await user.type(message(), 'ab');
    await user.clear(message());
    expect(fakes.localStorage.getItem(Draft)).toBeNull();
    await user.click(screen.getByText(/^Вместе с сообщением/));
    expect(dialog()).toBeInTheDocument();
    await user.click(document.querySelector('.ui-sheet-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('drops the draft and closes at sign-out', async () => {
    const user = setUp({ signedIn: true });
    await user.click(openFrom('Лента'));
    await user.type(message(), 'Не грузится лента');
    expect(fakes.localStorage.getItem(Draft)).toBe('Не грузится лента');
    act(() => appSession().logout());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(fakes.localStorage.getItem(Draft)).toBeNull();
    await user.click(openFrom('Карта'));
    expect(message()).toHaveValue('');
  });
});
