import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../session';
import { LinkButton, Page, PrimaryButton, useBackLayer } from '../ui';
import { BackLink, useAuthStepBack } from './BackLink';
import { codeError, codeRequestErrorText, codeVerifyError, newPasswordError } from './authRules';
import { CodeField } from './CodeField';
import { FormError } from './FormError';
import { EmailInput } from './EmailInput';
import { LabelledField } from './LabelledField';
import { PasswordInput } from './PasswordInput';
import { ResendLine } from './ResendLine';
import { useResendCountdown } from './useResendCountdown';
import './auth.css';

type Step = 'email' | 'code';

/** Whether the server refused the code itself (wrong, spent or malformed), not the request as a whole. */
function isCodeRefusal(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return status === 400 || status === 422;
}

export function PasswordResetScreen() {
  const { sendPasswordCode, verifyPasswordCode } = useAuth();
  const navigate = useNavigate();
  const countdown = useResendCountdown();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A fault of the code stands under the code field, the others under the passwords.
  const [codeProblem, setCodeProblem] = useState('');
  const codeErrorId = useId();
  const emailRef = useRef<HTMLInputElement>(null);
  const stepBack = useAuthStepBack();
  const backToEmail = () => {
    setStep('email');
    setCode('');
    setError('');
    setCodeProblem('');
  };
  // Back from the code returns to the address.
  useBackLayer(step === 'code', backToEmail);

  useEffect(() => {
    if (step === 'email') emailRef.current?.focus();
  }, [step]);

  // Trimmed but not lower-cased: the server finds the account by the address it was registered with.
  const trimmedEmail = email.trim();

  const edit = (set: (v: string) => void) => (value: string) => {
    set(value);
    setError('');
    setCodeProblem('');
  };

  const requestCode = async () => {
    if (!trimmedEmail.includes('@')) {
      setError('Введи почту');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await sendPasswordCode(trimmedEmail);
      setStep('code');
      countdown.restart();
    } catch (failure) {
      setError(codeRequestErrorText(failure) || 'Не удалось отправить код.');
    } finally {
      setBusy(false);
    }
  };

  const submitNewPassword = async () => {
    const badCode = codeError(code);
    if (badCode) {
      setCodeProblem(badCode);
      return;
    }
    const problem = newPasswordError(password, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError('');
    setCodeProblem('');
    try {
      await verifyPasswordCode(trimmedEmail, code, password);
      navigate('/app/feed', { replace: true });
    } catch (failure) {
      const text = codeVerifyError(failure).text || 'Не удалось сменить пароль.';
      // The server's refusals of the code (wrong, spent, malformed) are about the code field.
      if (isCodeRefusal(failure)) setCodeProblem(text);
      else setError(text);
    } finally {
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    void (step === 'email' ? requestCode() : submitNewPassword());
  };

  if (step === 'email') {
    return (
      <Page className="auth-page">
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <BackLink />
          <h1 className="auth-title">Сброс пароля</h1>
          <p className="auth-lead">Пришлём код на почту — по нему задашь новый пароль.</p>
          <LabelledField label="Почта">
            <EmailInput
              ref={emailRef}
              invalid={Boolean(error)}
              placeholder="name@mail.ru"
              value={email}
              onChange={(e) => edit(setEmail)(e.target.value)}
            />
          </LabelledField>
          <FormError message={error} alert />
          <PrimaryButton type="submit" disabled={busy}>
            {busy ? 'Отправляю…' : 'Получить код'}
          </PrimaryButton>
          <nav className="auth-links">
            <LinkButton onClick={stepBack}>Вернуться ко входу</LinkButton>
          </nav>
        </form>
      </Page>
    );
  }

  return (
    <Page className="auth-page">
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <BackLink onBack={backToEmail} />
        <h1 className="auth-title">Новый пароль</h1>
        <p className="auth-lead">
          Если аккаунт с почтой <strong>{trimmedEmail}</strong> есть, мы отправили на неё код. Он действителен 10
          минут.
        </p>
        <LabelledField label="Код из письма">
          <CodeField
            value={code}
            onChange={edit(setCode)}
            invalid={codeProblem !== ''}
            aria-describedby={codeProblem ? codeErrorId : undefined}
          />
        </LabelledField>
        <FormError message={codeProblem} alert id={codeErrorId} />
        <LabelledField label="Новый пароль">
          <PasswordInput
            autoComplete="new-password"
            placeholder="••••••••"
            value={password}
            onChange={edit(setPassword)}
          />
        </LabelledField>
        <LabelledField label="Новый пароль ещё раз" hint="Минимум 8 символов, не только цифры.">
          <PasswordInput
            autoComplete="new-password"
            placeholder="••••••••"
            value={repeat}
            onChange={edit(setRepeat)}
          />
        </LabelledField>
        <FormError message={error} alert />
        <PrimaryButton type="submit" disabled={busy}>
          {busy ? 'Сохраняю…' : 'Сменить пароль и войти'}
        </PrimaryButton>
        <ResendLine seconds={countdown.seconds} busy={busy} onResend={() => void requestCode()} />
      </form>
    </Page>
  );
}
