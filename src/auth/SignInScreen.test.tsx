import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '../net/testing';
import { SignInScreen } from './SignInScreen';
import { bodyOf, renderAt, setUpAuthHarness, tearDownAuthHarness, tokenAnswer } from './renderAuth';

afterEach(tearDownAuthHarness);

const emailField = () => screen.getByLabelText('Почта');
const passwordField = () => screen.getByLabelText('Пароль');
const submit = () => screen.getByRole('button', { name: 'Войти' });

describe('SignInScreen', () => {
  it('keeps "Войти" disabled until both fields hold text', async () => {
    setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/login', <SignInScreen />);
    expect(submit()).toBeDisabled();
    await user.type(emailField(), 'a@b.ru');
    expect(submit()).toBeDisabled();
    await user.type(passwordField(), 'x');
    expect(submit()).toBeEnabled();
    await user.clear(emailField());
    expect(submit()).toBeDisabled();
  });

  it('sends the e-mail exactly as typed and opens the feed', async () => {
    const { server } = setUpAuthHarness((r) =>
      r.url.endsWith('/auth/login') ? jsonResponse(tokenAnswer()) : undefined,
    );
    const user = userEvent.setup();
    renderAt('/login', <SignInScreen />);
    await user.type(emailField(), '  Ivan@Mail.RU ');
    await user.type(passwordField(), 'secret12');
    await user.click(submit());
    expect(await screen.findByText('screen /app/feed')).toBeInTheDocument();
    expect(bodyOf(server.to('/auth/login')[0])).toEqual({ email: '  Ivan@Mail.RU ', password: 'secret12' });
  });

  // Each cause of a failed sign-in: what the person reads, and whether the fields say the mistake is theirs.
  it.each<[string, () => Response | Promise<Response>, boolean, string, boolean]>([
    [
      'a wrong password (401)',
      () => jsonResponse({ detail: 'Неверная почта или пароль' }, 401),
      true,
      'Неверная почта или пароль',
      true,
    ],
    [
      'a malformed form (422)',
      () => jsonResponse({ detail: [{ msg: 'Value error, Почта без @' }] }, 422),
      true,
      'Почта без @',
      true,
    ],
    [
      'no network (the phone says so)',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.',
      false,
    ],
    [
      'a refused connection (network up)',
      () => Promise.reject(new TypeError('Failed to fetch')),
      true,
      'На сервере сбой. Попробуй через пару минут.',
      false,
    ],
    [
      'a server fault (500, no text)',
      () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }),
      true,
      'На сервере сбой. Попробуй через пару минут.',
      false,
    ],
    [
      'an overloaded server (503)',
      () => jsonResponse({ detail: 'Service Unavailable' }, 503),
      true,
      'На сервере сбой. Попробуй через пару минут.',
      false,
    ],
  ])(
    '%s: shows its text, marks the fields only for the person’s own mistake, and clears on typing',
    async (_name, answer, online, text, marked) => {
      const { fakes } = setUpAuthHarness((r) => (r.url.endsWith('/auth/login') ? answer() : undefined));
      const user = userEvent.setup();
      renderAt('/login', <SignInScreen />);
      await user.type(emailField(), 'a@b.ru');
      await user.type(passwordField(), 'secret12');
      fakes.connectivity.online = online;
      await user.click(submit());
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      for (const field of [emailField(), passwordField()]) {
        if (marked) expect(field).toHaveAttribute('aria-invalid', 'true');
        else expect(field).not.toHaveAttribute('aria-invalid');
      }
      expect(screen.getByTestId('where')).toHaveTextContent('/login');
      await user.type(passwordField(), '3');
      expect(screen.queryByText(text)).not.toBeInTheDocument();
    },
  );

  it.each([
    ['with a stored guest chart', true, 'Вернуться к своей карте', '/app/feed'],
    ['without one', false, 'Построить карту без регистрации', '/guest/new'],
  ])('links to the other screens %s', async (_name, guest, label, target) => {
    const { fakes } = setUpAuthHarness();
    if (guest) {
      fakes.localStorage.setItem(
        'miravea_guest_chart',
        JSON.stringify({
          id: 'c1',
          token: 't',
          name: null,
          expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
        }),
      );
    }
    const user = userEvent.setup();
    renderAt('/login', <SignInScreen />);
    // The way in without an account first, then registration, then recovery.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([label, 'Нет аккаунта? Зарегистрироваться', 'Не помню пароль']);
    expect(screen.getByRole('link', { name: 'Нет аккаунта? Зарегистрироваться' })).toHaveAttribute('href', '/register');
    expect(screen.getByRole('link', { name: 'Не помню пароль' })).toHaveAttribute('href', '/forgot');
    await user.click(screen.getByRole('link', { name: label }));
    expect(screen.getByTestId('where')).toHaveTextContent(target);
  });

  it('keeps the password hidden until asked, with a switch that keyboard focus skips', async () => {
    setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/login', <SignInScreen />);
    expect(passwordField()).toHaveAttribute('type', 'password');
    const toggle = screen.getByRole('button', { name: 'Показать пароль' });
    expect(toggle).toHaveAttribute('tabindex', '-1');
    await user.click(toggle);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Скрыть пароль' })).toBeInTheDocument();
  });
});
