import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionRefused, jsonResponse, networkLost } from '../net/testing';
import { PasswordResetScreen } from './PasswordResetScreen';
import { bodyOf, harnessFakes, renderAt, setUpAuthHarness, tearDownAuthHarness, tokenAnswer } from './renderAuth';

afterEach(tearDownAuthHarness);

const resetCode = '/auth/password/reset-code';
const resetVerify = '/auth/password/reset-verify';

async function openCodeStep(verifyAnswer: () => Response | Promise<Response> = () => jsonResponse(tokenAnswer())) {
  const harness = setUpAuthHarness((r) => {
    if (r.url.endsWith(resetCode)) return jsonResponse({ ok: true });
    if (r.url.endsWith(resetVerify)) return verifyAnswer();
    return undefined;
  });
  const user = userEvent.setup();
  renderAt('/forgot', <PasswordResetScreen />);
  const email = screen.getByLabelText('Почта');
  expect(email).toHaveFocus();
  await user.type(email, '  Ivan@Mail.RU ');
  await user.click(screen.getByRole('button', { name: 'Получить код' }));
  await screen.findByRole('heading', { name: 'Новый пароль' });
  return { ...harness, user };
}

describe('PasswordResetScreen', () => {
  it('asks for the code with the e-mail trimmed but with its capitals', async () => {
    const { server } = await openCodeStep();
    expect(bodyOf(server.to(resetCode)[0])).toEqual({ email: 'Ivan@Mail.RU' });
    expect(screen.getByText('Ivan@Mail.RU', { selector: 'strong' })).toBeInTheDocument();
    expect(screen.getByText('Отправить код повторно можно через 60 сек.')).toBeInTheDocument();
  });

  it('refuses an address without "@" as an alert and sends nothing', async () => {
    const { server } = setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/forgot', <PasswordResetScreen />);
    await user.type(screen.getByLabelText('Почта'), 'ivan');
    await user.click(screen.getByRole('button', { name: 'Получить код' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Введи почту');
    expect(screen.getByLabelText('Почта')).toHaveAttribute('aria-invalid', 'true');
    expect(server.to(resetCode)).toHaveLength(0);
  });

  it.each([
    ['a short code first', '123', 'secret12', 'secret12', 'Введи 6-значный код'],
    ['then an empty password', '123456', '', '', 'Введи новый пароль'],
    ['then digits only', '123456', '87654321', '87654321', 'Пароль не может состоять только из цифр'],
    ['then a differing repeat', '123456', 'secret12', 'secret99', 'Пароли не совпадают'],
  ])('checks %s before sending', async (_name, code, password, repeat, message) => {
    const { user, server } = await openCodeStep();
    await user.type(screen.getByLabelText('Код из письма'), code);
    if (password) await user.type(screen.getByLabelText('Новый пароль'), password);
    if (repeat) await user.type(screen.getByLabelText('Новый пароль ещё раз'), repeat);
    await user.click(screen.getByRole('button', { name: 'Сменить пароль и войти' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(server.to(resetVerify)).toHaveLength(0);
  });

  it('sets the new password with the trimmed e-mail and opens the feed', async () => {
    const { user, server } = await openCodeStep();
    await user.type(screen.getByLabelText('Код из письма'), '246810');
    await user.type(screen.getByLabelText('Новый пароль'), 'newpass12');
    await user.type(screen.getByLabelText('Новый пароль ещё раз'), 'newpass12');
    await user.click(screen.getByRole('button', { name: 'Сменить пароль и войти' }));
    expect(await screen.findByText('screen /app/feed')).toBeInTheDocument();
    expect(bodyOf(server.to(resetVerify)[0])).toEqual({ email: 'Ivan@Mail.RU', code: '246810', new_password: 'newpass12' });
  });

  it.each([
    ['the server text', () => jsonResponse({ detail: 'Неверный код' }, 400), 'Неверный код'],
    ['the fallback for an empty 400', () => jsonResponse({ detail: '' }, 400), 'Не удалось сменить пароль.'],
    ['the write text when the network drops', () => networkLost(harnessFakes().connectivity), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['the server fault when the server cannot be reached, the network up', connectionRefused, 'На сервере сбой. Попробуй через пару минут.'],
  ])('shows %s when the reset fails, keeping what was typed', async (_name, answer, text) => {
    const { user } = await openCodeStep(answer);
    await user.type(screen.getByLabelText('Код из письма'), '246810');
    await user.type(screen.getByLabelText('Новый пароль'), 'newpass12');
    await user.type(screen.getByLabelText('Новый пароль ещё раз'), 'newpass12');
    await user.click(screen.getByRole('button', { name: 'Сменить пароль и войти' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Новый пароль')).toHaveValue('newpass12');
    expect(screen.getByTestId('where')).toHaveTextContent('/forgot');
  });

  it.each([
    ['a code the server refuses', () => jsonResponse({ detail: 'Неверный код' }, 400), '246810', 'Неверный код', true],
    ['a code too short to send', undefined, '2468', 'Введи 6-значный код', true],
    ['a failure of the connection', () => networkLost(harnessFakes().connectivity), '246810', 'Нет сети', false],
  ])('puts the message of %s where it belongs', async (_name, answer, typed, text, atCode) => {
    const { user } = await openCodeStep(answer);
    await user.type(screen.getByLabelText('Код из письма'), typed);
    await user.type(screen.getByLabelText('Новый пароль'), 'newpass12');
    await user.type(screen.getByLabelText('Новый пароль ещё раз'), 'newpass12');
    await user.click(screen.getByRole('button', { name: 'Сменить пароль и войти' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    const codeField = screen.getByLabelText('Код из письма');
    // Under the code field and read with it, or under the passwords for the form as a whole.
    expect(codeField.getAttribute('aria-describedby') === alert.id).toBe(atCode);
    const follows = codeField.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING;
    const beforePasswords = alert.compareDocumentPosition(screen.getByLabelText('Новый пароль')) & Node.DOCUMENT_POSITION_FOLLOWING;
    expect(follows && beforePasswords ? true : false).toBe(atCode);
  });
});
