import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { isNetworkFailure } from '../net';
import { readGuestChart, useAuth } from '../session';
import { Page, PrimaryButton } from '../ui';
import { PasswordInput } from './PasswordInput';
import { EmailInput } from './EmailInput';
import { LabelledField } from './LabelledField';
import './auth.css';

const OfflineSignInText = 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.';

/** The session keeps only the failure's text; a failed fetch is told apart by that text alone. */
function signInErrorText(error: string): string {
  return isNetworkFailure(new TypeError(error)) ? OfflineSignInText : error;
}

export function SignInScreen() {
  const { login, loading, error, clearError } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const hasGuestChart = readGuestChart() !== null;
  const canSubmit = !loading && email !== '' && password !== '';

  const edit = (set: (v: string) => void) => (value: string) => {
    set(value);
    if (error) clearError();
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    try {
      // Sent exactly as typed: the account's address is whatever the person registered.
      await login(email, password);
      navigate('/app/feed', { replace: true });
    } catch {
      // The session shows its own error text.
    }
  };

  return (
    <Page centred className="auth-page">
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <h1 className="auth-title">Miravea Almanac</h1>
        <LabelledField label="Почта">
          <EmailInput
            invalid={Boolean(error)}
            placeholder="name@mail.ru"
            value={email}
            onChange={(e) => edit(setEmail)(e.target.value)}
          />
        </LabelledField>
        <LabelledField label="Пароль">
          <PasswordInput
            autoComplete="current-password"
            placeholder="••••••••"
            invalid={Boolean(error)}
            value={password}
            onChange={edit(setPassword)}
          />
        </LabelledField>
        {error ? <p className="auth-error">{signInErrorText(error)}</p> : null}
        <PrimaryButton type="submit" disabled={!canSubmit}>
          {loading ? 'Вхожу…' : 'Войти'}
        </PrimaryButton>
        <nav className="auth-links">
          <Link to="/register">Нет аккаунта? Зарегистрироваться</Link>
          <Link to="/forgot">Не помню пароль</Link>
          {hasGuestChart ? (
            <Link to="/app/feed">Вернуться к своей карте</Link>
          ) : (
            <Link to="/guest/new">Построить карту без регистрации</Link>
          )}
        </nav>
      </form>
    </Page>
  );
}
