import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { MailDomains, SiteBase } from '../config';
import { openInBrowser } from '../ui';
import { useAuth } from '../session';
import { LinkButton, Page, PrimaryButton, TextInput, useBackLayer } from '../ui';
import { BackLink } from './BackLink';
import { codeError, codeRequestErrorText, codeVerifyError, registrationError } from './authRules';
import { CodeField } from './CodeField';
import { FormError } from './FormError';
import { EmailInput } from './EmailInput';
import { LabelledField } from './LabelledField';
import { PasswordInput } from './PasswordInput';
import { ResendLine } from './ResendLine';
import { markAfterSignup } from './pushNudgeMark';
import { useResendCountdown } from './useResendCountdown';
import './auth.css';

type Step = 'form' | 'code';

const privacyAddress = `${SiteBase}/privacy`;
const offerAddress = `${SiteBase}/offer`;

export function RegisterScreen() {
  const { sendRegisterCode, verifyRegisterCode } = useAuth();
  const navigate = useNavigate();
  const countdown = useResendCountdown();
  const [step, setStep] = useState<Step>('form');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [consent, setConsent] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState('');
  const [codeStepError, setCodeStepError] = useState('');
  const [offerSignIn, setOfferSignIn] = useState(false);

  const normalisedEmail = () => email.trim().toLowerCase();
  const backToForm = () => {
    setStep('form');
    setCode('');
    setCodeStepError('');
    setOfferSignIn(false);
  };
  // Back from the code returns to the form, as "Изменить данные" does.
  useBackLayer(step === 'code', backToForm);

  const requestCode = async (from: Step) => {
    const problem = registrationError({ email, password, repeat, consent });
    if (problem) {
      setFormError(problem);
      return;
    }
    const setStepError = from === 'form' ? setFormError : setCodeStepError;
    setBusy(true);
    setStepError('');
    setOfferSignIn(false);
    try {
      await sendRegisterCode(normalisedEmail(), password, name.trim(), consent);
      setStep('code');
      countdown.restart();
    } catch (error) {
      setStepError(codeRequestErrorText(error));
    } finally {
      setBusy(false);
    }
  };

  const verify = async () => {
    const problem = codeError(code);
    if (problem) {
      setCodeStepError(problem);
      setOfferSignIn(false);
      return;
    }
    setBusy(true);
    setCodeStepError('');
    setOfferSignIn(false);
    try {
      await verifyRegisterCode(normalisedEmail(), code);
      markAfterSignup();
      navigate('/app/feed', { replace: true });
    } catch (error) {
      const failure = codeVerifyError(error);
      setCodeStepError(failure.text);
      setOfferSignIn(failure.offerSignIn);
    } finally {
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (step === 'form') void requestCode('form');
    else void verify();
  };

  const formEdit = (set: (v: string) => void) => (value: string) => {
    set(value);
    setFormError('');
  };

  if (step === 'code') {
    return (
      <Page className="auth-page">
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <BackLink onBack={backToForm} />
          <h1 className="auth-title">Введи код</h1>
          <p className="auth-lead">
            Мы отправили код на <strong>{email}</strong>. Он действителен 10 минут.
          </p>
          <CodeField
            aria-label="Код из письма"
            value={code}
            invalid={Boolean(codeStepError)}
            onChange={(value) => {
              setCode(value);
              setCodeStepError('');
              setOfferSignIn(false);
            }}
          />
          <FormError message={codeStepError} />
          {offerSignIn ? (
            <p className="auth-offer">
              Возможно, аккаунт уже создан. <Link to="/login">Войди с этой почтой и паролем</Link>.
            </p>
          ) : null}
          <PrimaryButton type="submit" disabled={busy}>
            {busy ? 'Проверяю…' : 'Подтвердить'}
          </PrimaryButton>
          <ResendLine seconds={countdown.seconds} busy={busy} onResend={() => void requestCode('code')} />
          <nav className="auth-links">
            <LinkButton onClick={backToForm}>
              Изменить данные
            </LinkButton>
          </nav>
        </form>
      </Page>
    );
  }

  const invalid = Boolean(formError);
  return (
    <Page className="auth-page">
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <BackLink />
        <h1 className="auth-title">Регистрация</h1>
        <LabelledField label="Почта" hint={`Принимаем почту российских сервисов: ${MailDomains.join(', ')}.`}>
          <EmailInput
            invalid={invalid}
            placeholder="ivan@yandex.ru"
            value={email}
            onChange={(e) => formEdit(setEmail)(e.target.value)}
          />
        </LabelledField>
        <LabelledField label="Имя (необязательно)">
          <TextInput
            type="text"
            autoComplete="name"
            placeholder="Как к тебе обращаться"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </LabelledField>
        <LabelledField label="Пароль" hint="Минимум 8 символов, не только цифры.">
          <PasswordInput
            autoComplete="new-password"
            placeholder="••••••••"
            invalid={invalid}
            value={password}
            onChange={formEdit(setPassword)}
          />
        </LabelledField>
        <LabelledField label="Пароль ещё раз">
          <PasswordInput
            autoComplete="new-password"
            placeholder="••••••••"
            invalid={invalid}
            value={repeat}
            onChange={formEdit(setRepeat)}
          />
        </LabelledField>
        <div className="auth-consent">
          <input
            id="register-consent"
            type="checkbox"
            checked={consent}
            onChange={(e) => {
              setConsent(e.target.checked);
              setFormError('');
            }}
          />
          <span>
            <label htmlFor="register-consent">Даю согласие на обработку персональных данных по</label>{' '}
            <a
              className="auth-link--inline"
              href={privacyAddress}
              onClick={(event) => {
                // The in-app browser shows the policy; the box stays as it was.
                event.preventDefault();
                void openInBrowser(privacyAddress);
              }}
            >
              Политике обработки персональных данных
            </a>{' '}
            <label htmlFor="register-consent">и принимаю</label>{' '}
            <a
              className="auth-link--inline"
              href={offerAddress}
              onClick={(event) => {
                event.preventDefault();
                void openInBrowser(offerAddress);
              }}
            >
              условия оферты
            </a>
          </span>
        </div>
        <FormError message={formError} />
        <PrimaryButton type="submit" disabled={busy}>
          {busy ? 'Отправляю код…' : 'Получить код'}
        </PrimaryButton>
        <nav className="auth-links">
          <Link to="/login">Уже есть аккаунт — войти</Link>
        </nav>
      </form>
    </Page>
  );
}
