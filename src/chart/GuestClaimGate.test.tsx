import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fetchSeam } from '../net';
import { connectionRefused, networkLost } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { readGuestChart, saveGuestChart } from '../session';
import { GuestClaimGate } from './GuestClaimGate';

let fakes: PlatformFakes;
let sent: Array<{ url: string; headers: Headers }>;
let answers: Array<() => Promise<Response>>;
let undoFetch: () => void;

beforeEach(() => {
  fakes = installPlatformFakes();
  sent = [];
  answers = [];
  undoFetch = fetchSeam.replace(async (url, init) => {
    sent.push({ url, headers: new Headers(init?.headers) });
    const next = answers.shift();
    if (!next) throw new Error(`no answer prepared for ${url}`);
    return next();
  });
});

afterEach(() => {
  undoFetch();
  fakes.restore();
});

const storeGuest = () => saveGuestChart('g-7', 'chart-token', 'Моя', new Date(Date.now() + 86_400_000).toISOString());
// The request left and the network went away under it.
const offline = (): Promise<Response> => networkLost(fakes.connectivity);
const status = (code: number, body: unknown = {}) => async () => Response.json(body, { status: code });

function renderGate() {
  const user = userEvent.setup();
  const view = render(
    <GuestClaimGate>
      <p>Вкладки</p>
    </GuestClaimGate>,
  );
  return { user, ...view };
}

describe('GuestClaimGate', () => {
  it('shows the tabs at once when no guest chart is stored', () => {
    renderGate();
    expect(screen.getByText('Вкладки')).toBeInTheDocument();
    expect(sent).toHaveLength(0);
  });

  it('claims the guest chart with its token, removes it and then shows the tabs', async () => {
    storeGuest();
    answers.push(status(200, { ok: true, chart_id: 'g-7' }));
    renderGate();
    expect(screen.getByText('Сохраняем карту в аккаунт…')).toBeInTheDocument();
    expect(await screen.findByText('Вкладки')).toBeInTheDocument();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/chart\/g-7\/claim$/);
    expect(sent[0].headers.get('X-Chart-Token')).toBe('chart-token');
    expect(readGuestChart()).toBeNull();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal with the server text', status(409, { detail: 'Карта уже в другом аккаунте' }), 'Карту гостя сохранить не получилось: Карта уже в другом аккаунте'],
    ['a refusal without text', status(404), 'Карту гостя сохранить не получилось: Не удалось сохранить карту в аккаунт. (404)'],
  ])('is final on %s: no retry, and "Продолжить" lets the guest chart go', async (_label, answer, message) => {
    storeGuest();
    answers.push(answer);
    const { user } = renderGate();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByRole('button', { name: 'Повторить' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(screen.getByText('Вкладки')).toBeInTheDocument();
    expect(readGuestChart()).toBeNull();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['offline', offline, 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['the server cannot be reached, the network up', connectionRefused, 'На сервере сбой. Попробуй через пару минут.'],
    ['a server failure', status(503), 'На сервере сбой. Попробуй через пару минут.'],
    ['an expired session', status(401, { detail: 'Войди заново' }), 'Войди заново'],
  ])('can be retried when %s', async (_label, answer, message) => {
    storeGuest();
    answers.push(answer, status(200, { ok: true }));
    const { user } = renderGate();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    act(() => fakes.connectivity.set(true));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Вкладки')).toBeInTheDocument();
    expect(sent).toHaveLength(2);
    expect(readGuestChart()).toBeNull();
  });

  it('keeps a retryable guest chart after "Продолжить" and claims again on the next entry', async () => {
    storeGuest();
    answers.push(offline);
    const first = renderGate();
    await first.user.click(await screen.findByRole('button', { name: 'Продолжить' }));
    expect(screen.getByText('Вкладки')).toBeInTheDocument();
    expect(readGuestChart()?.id).toBe('g-7');
    first.unmount();
    fakes.connectivity.set(true);

    answers.push(status(200, { ok: true }));
    renderGate();
    expect(screen.getByText('Сохраняем карту в аккаунт…')).toBeInTheDocument();
    expect(await screen.findByText('Вкладки')).toBeInTheDocument();
    expect(sent).toHaveLength(2);
  });

  it('goes straight to the tabs when the guest chart vanished before "Повторить"', async () => {
    storeGuest();
    answers.push(offline);
    const { user } = renderGate();
    await screen.findByRole('alert');
    fakes.localStorage.removeItem('miravea_guest_chart');
    await act(async () => user.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(screen.getByText('Вкладки')).toBeInTheDocument();
    expect(sent).toHaveLength(1);
  });
});
