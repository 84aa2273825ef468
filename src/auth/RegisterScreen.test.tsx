import { act, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SiteBase } from '../config';
import { jsonResponse } from '../net/testing';
import { RegisterScreen } from './RegisterScreen';
import { bodyOf, renderAt, setUpAuthHarness, tearDownAuthHarness, tokenAnswer } from './renderAuth';

afterEach(() => {
  tearDownAuthHarness();
  vi.useRealTimers();
});

interface Form {
  email?: string;
  name?: string;
  password?: string;
  repeat?: string;
  consent?: boolean;
}

async function fillForm(user: UserEvent, { email = 'a@b.ru', name = '', password = 'secret12', repeat = password, consent = true }: Form) {
  if (email) await user.type(screen.getByLabelText('Почта'), email);
  if (name) await user.type(screen.getByLabelText('Имя (необязательно)'), name);
  if (password) await user.type(screen.getByLabelText('Пароль'), password);
  if (repeat) await user.type(screen.getByLabelText('Пароль ещё раз'), repeat);
  if (consent) await user.click(screen.getByRole('checkbox', { name: /Даю согласие/ }));
}

const sendCode = '/auth/register/email/send-code';
const verify = '/auth/register/email/verify';

describe('RegisterScreen, form step', () => {
  it.each([
    ['eight digits', { password: '12345678' }, 'Пароль не может состоять только из цифр'],
    ['seven characters, before the repeat is compared', { password: 'abcdefg', repeat: 'zzz' }, 'Пароль минимум 8 символов'],
    ['an empty password and no "@"', { email: 'ivan', password: '', repeat: '' }, 'Заполни все поля'],
    ['a differing repeat', { repeat: 'secret13' }, 'Пароли не совпадают'],
    ['no consent', { consent: false }, 'Нужно подтвердить согласие на обработку персональных данных'],
  ])('reports %s and sends nothing', async (_name, form, message) => {
    const { server } = setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/register', <RegisterScreen />);
    await fillForm(user, form);
    await user.click(screen.getByRole('button', { name: 'Получить код' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(server.to(sendCode)).toHaveLength(0);
    // Typing in a checked field clears the message.
    await user.type(screen.getByLabelText('Пароль ещё раз'), 'x');
    expect(screen.queryByText(message)).not.toBeInTheDocument();
  });

  it('shows the accepted mail domains and opens the privacy and offer pages without ticking the box', async () => {
    const { fakes } = setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/register', <RegisterScreen />);
    expect(screen.getByText(/^Принимаем почту российских сервисов: mail\.ru, yandex\.ru, .+\.$/)).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'Политике обработки персональных данных' }));
    await user.click(screen.getByRole('link', { name: 'условия оферты' }));
    expect(fakes.browser.opened).toEqual([`${SiteBase}/privacy`, `${SiteBase}/offer`]);
    expect(screen.getByRole('checkbox', { name: /Даю согласие/ })).not.toBeChecked();
  });

  it.each([
    ['a 429 that says "Подожди"', { detail: 'Подожди минуту перед новым кодом' }, 'Код уже отправлен. Повторить можно через минуту.'],
    [
      'any other 429',
      { detail: 'Лимит' },
      'Слишком много запросов кода с этого адреса. Попробуй через час или войди, если аккаунт уже есть.',
    ],
  ])('words %s for a code request', async (_name, body, text) => {
    setUpAuthHarness((r) => (r.url.endsWith(sendCode) ? jsonResponse(body, 429) : undefined));
    const user = userEvent.setup();
    renderAt('/register', <RegisterScreen />);
    await fillForm(user, {});
    await user.click(screen.getByRole('button', { name: 'Получить код' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Почта')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('heading', { name: 'Регистрация' })).toBeInTheDocument();
  });
});

describe('RegisterScreen, code step', () => {
  it('sends the e-mail trimmed and lower-cased, keeps six digits of a pasted code and notes the sign-up', async () => {
    const { server, fakes } = setUpAuthHarness((r) => {
      if (r.url.endsWith(sendCode)) return jsonResponse({ ok: true });
      if (r.url.endsWith(verify)) return jsonResponse(tokenAnswer());
      return undefined;
    });
    fakes.localStorage.setItem('miravea_push_nudge', JSON.stringify({ cardClosed: true, afterSignup: false }));
    const user = userEvent.setup();
    renderAt('/register', <RegisterScreen />);
    await fillForm(user, { email: '  Ivan@Mail.RU ', name: ' Иван ' });
    await user.click(screen.getByRole('button', { name: 'Получить код' }));

    expect(await screen.findByRole('heading', { name: 'Введи код' })).toBeInTheDocument();
    expect(bodyOf(server.to(sendCode)[0])).toEqual({
      email: 'ivan@mail.ru',
      password: 'secret12',
      name: 'Иван',
      consent: true,
    });
    expect(screen.getByText('Ivan@Mail.RU', { selector: 'strong', exact: false })).toBeInTheDocument();
    expect(screen.getByText('Отправить код повторно можно через 60 сек.')).toBeInTheDocument();

    const code = screen.getByLabelText('Код из письма');
    expect(code).toHaveFocus();
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await user.paste('12 34-56 78');
    expect(code).toHaveValue('123456');

    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(await screen.findByText('screen /app/feed')).toBeInTheDocument();
    expect(bodyOf(server.to(verify)[0])).toEqual({ email: 'ivan@mail.ru', code: '123456' });
    expect(JSON.parse(fakes.localStorage.getItem('miravea_push_nudge')!)).toEqual({ cardClosed: true, afterSignup: true });
  });

  async function openCodeStep(verifyAnswer: () => Response | Promise<Response>) {
    const harness = setUpAuthHarness((r) => {
      if (r.url.endsWith(sendCode)) return jsonResponse({ ok: true });
      if (r.url.endsWith(verify)) return verifyAnswer();
      return undefined;
    });
    const user = userEvent.setup();
    renderAt('/register', <RegisterScreen />);
    await fillForm(user, {});
    await user.click(screen.getByRole('button', { name: 'Получить код' }));
    await screen.findByRole('heading', { name: 'Введи код' });
    return { ...harness, user };
  }

  it.each([
    ['409 with the server text', () => jsonResponse({ detail: 'Почта уже зарегистрирована' }, 409), 'Почта уже зарегистрирована'],
    ['409 without a text', () => jsonResponse({}, 409), 'Аккаунт с таким email уже существует.'],
    ['an expired code', () => jsonResponse({ detail: 'Код устарел. Запроси новый.' }, 400), 'Код устарел. Запроси новый.'],
  ])('offers sign-in after %s', async (_name, answer, text) => {
    const { user } = await openCodeStep(answer);
    await user.type(screen.getByLabelText('Код из письма'), '654321');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText(/Возможно, аккаунт уже создан\./)).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'Войди с этой почтой и паролем' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/login');
  });

  it('checks the code before sending and offers nothing for a wrong one', async () => {
    const { user, server } = await openCodeStep(() => jsonResponse({ detail: 'Неверный код' }, 400));
    await user.type(screen.getByLabelText('Код из письма'), '123');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(screen.getByText('Введи 6-значный код')).toBeInTheDocument();
    expect(server.to(verify)).toHaveLength(0);
    await user.type(screen.getByLabelText('Код из письма'), '456');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(await screen.findByText('Неверный код')).toBeInTheDocument();
    expect(screen.queryByText(/Возможно, аккаунт уже создан/)).not.toBeInTheDocument();
  });

  it('goes back to the form with every field kept', async () => {
    const { user } = await openCodeStep(() => jsonResponse({}));
    await user.type(screen.getByLabelText('Код из письма'), '12');
    await user.click(screen.getByRole('button', { name: 'Изменить данные' }));
    expect(screen.getByLabelText('Почта')).toHaveValue('a@b.ru');
    expect(screen.getByLabelText('Пароль')).toHaveValue('secret12');
    expect(screen.getByRole('checkbox', { name: /Даю согласие/ })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Получить код' }));
    expect(await screen.findByLabelText('Код из письма')).toHaveValue('');
  });
});

describe('RegisterScreen, resend', () => {
  it('disables the resend link during the request and counts from 60 again after it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let release: (r: Response) => void = () => {};
    let calls = 0;
    const { server } = setUpAuthHarness((r) => {
      if (!r.url.endsWith(sendCode)) return undefined;
      calls += 1;
      return calls === 1 ? jsonResponse({ ok: true }) : new Promise<Response>((resolve) => (release = resolve));
    });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const view = renderAt('/register', <RegisterScreen />);
    await fillForm(user, {});
    await user.click(screen.getByRole('button', { name: 'Получить код' }));
    await screen.findByText('Отправить код повторно можно через 60 сек.');

    for (let i = 0; i < 59; i += 1) await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Отправить код повторно можно через 1 сек.')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const link = screen.getByRole('button', { name: 'Отправить код повторно' });
    expect(link).toBeEnabled();

    await user.click(link);
    expect(screen.getByRole('button', { name: 'Отправить код повторно' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Отправить код повторно' }));
    expect(server.to(sendCode)).toHaveLength(2);

    await act(async () => release(jsonResponse({ ok: true })));
    expect(await screen.findByText('Отправить код повторно можно через 60 сек.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Введи код' })).toBeInTheDocument();

    view.unmount();
    // The countdown dies with the screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});
