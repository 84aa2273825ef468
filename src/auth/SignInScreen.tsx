import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { readGuestChart, useAuth } from '../session';
import { isOnline } from '../platform';
import { Page, PrimaryButton } from '../ui';
import { signInFailure, type SignInFailure } from './authRules';
import { PasswordInput } from './PasswordInput';
import { EmailInput } from './EmailInput';
import { LabelledField } from './LabelledField';
import './auth.css';

export function SignInScreen() {
  const { login, loading, error, clearError } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<SignInFailure | null>(null);
  const hasGuestChart = readGuestChart() !== null;
  const canSubmit = !loading && email !== '' && password !== '';

  const edit = (set: (v: string) => void) => (value: string) => {
    set(value);
    setFailure(null);
    if (error) clearError();
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    setFailure(null);
    try {
      // Sent exactly as typed: the account's address is whatever the person registered.
      await login(email, password);
      navigate('/app/feed', { replace: true });
    } catch (caught) {
      setFailure(signInFailure(caught, isOnline()));
    }
  };

  const shownError = error ? (failure?.text ?? error) : null;
  // Outlined only for the person's own mistake, never for a server fault or a missing network.
  const marked = Boolean(shownError) && failure?.fieldsMarked === true;

  return (
    <Page centred className="auth-page">
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <h1 className="auth-title">Miravea Almanac</h1>
        <LabelledField label="Почта">
          <EmailInput
            invalid={marked}
            placeholder="name@mail.ru"
            value={email}
            onChange={(e) => edit(setEmail)(e.target.value)}
          />
        </LabelledField>
        <LabelledField label="Пароль">
          <PasswordInput
            autoComplete="current-password"
            placeholder="••••••••"
            invalid={marked}
            value={password}
            onChange={edit(setPassword)}
          />
        </LabelledField>
        {shownError ? (
          <p className="auth-error" role="alert">
            {shownError}
          </p>
        ) : null}
        <PrimaryButton type="submit" disabled={!canSubmit}>
          {loading ? 'Вхожу…' : 'Войти'}
        </PrimaryButton>
        {/* In the order a new person needs them: try it as a guest, make an account, and only then recovery. */}
        <nav className="auth-links">
          {hasGuestChart ? (
            <Link to="/app/feed">Вернуться к своей карте</Link>
          ) : (
            <Link to="/guest/new">Построить карту без регистрации</Link>
          )}
          <Link to="/register">Нет аккаунта? Зарегистрироваться</Link>
          <Link to="/forgot">Не помню пароль</Link>
        </nav>
      </form>
    </Page>
  );
}
