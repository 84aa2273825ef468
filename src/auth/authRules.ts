import { failureKind, failureMessage, isNetworkFailure, WriteFailureTexts } from '../net';

export const CodeLength = 6;
export const ResendWaitSeconds = 60;

export interface RegistrationInput {
  email: string;
  password: string;
  repeat: string;
  consent: boolean;
}

const onlyDigits = (text: string) => /^\d+$/.test(text);

/** The first failing registration rule's message, or null when the form may be sent. */
export function registrationError({ email, password, repeat, consent }: RegistrationInput): string | null {
  if (!email || !password) return 'Заполни все поля';
  if (!email.includes('@')) return 'Введи корректный email';
  if (password.length < 8) return 'Пароль минимум 8 символов';
  if (onlyDigits(password)) return 'Пароль не может состоять только из цифр';
  if (password !== repeat) return 'Пароли не совпадают';
  if (!consent) return 'Нужно подтвердить согласие на обработку персональных данных';
  return null;
}

/** The first failing rule for a new password, or null. */
export function newPasswordError(password: string, repeat: string): string | null {
  if (!password) return 'Введи новый пароль';
  if (password.length < 8) return 'Пароль минимум 8 символов';
  if (onlyDigits(password)) return 'Пароль не может состоять только из цифр';
  if (password !== repeat) return 'Пароли не совпадают';
  return null;
}

/** Keeps only the digits of a typed or pasted code, at most six. */
export function sanitizeCode(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, CodeLength);
}

export function codeError(code: string): string | null {
  return /^\d{6}$/.test(code) ? null : 'Введи 6-значный код';
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The "detail" text of the error body an ApiError carries, or the empty text. */
function detailOf(error: unknown): string {
  const body = (error as { detail?: unknown } | null)?.detail;
  const detail = (body as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' ? detail : '';
}

/** What a failed request for an e-mail code tells the person. */
export function codeRequestErrorText(error: unknown): string {
  if (failureKind(error)) return failureMessage(error, '', true);
  const status = statusOf(error);
  const message = messageOf(error);
  if (status === 429) {
    return detailOf(error).includes('Подожди') || message.includes('Подожди')
      ? 'Код уже отправлен. Повторить можно через минуту.'
      : 'Слишком много запросов кода с этого адреса. Попробуй через час или войди, если аккаунт уже есть.';
  }
  if (status === 422) return message || 'Проверь правильность заполнения полей.';
  return message || 'Не удалось отправить код. Попробуй ещё раз.';
}

export interface CodeVerifyFailure {
  text: string;
  offerSignIn: boolean;
}

/** What a failed code check tells the person, and whether signing in is offered instead. */
export function codeVerifyError(error: unknown): CodeVerifyFailure {
  if (failureKind(error)) return { text: failureMessage(error, '', true), offerSignIn: false };
  const status = statusOf(error);
  const message = messageOf(error);
  const serverText = detailOf(error) || message;
  if (status === 409) {
    return { text: serverText || 'Аккаунт с таким email уже существует.', offerSignIn: true };
  }
  if (status === 400) {
    const spent = serverText.includes('Код устарел') || serverText.includes('Превышено число попыток');
    return { text: serverText, offerSignIn: spent };
  }
  if (status === 422) return { text: message || 'Код должен состоять из шести цифр.', offerSignIn: false };
  return { text: message || 'Не удалось подтвердить код. Попробуй ещё раз.', offerSignIn: false };
}

export type SwipeDirection = 'next' | 'previous' | null;

export const SwipeMinPx = 48;
export const SwipeMaxDrift = 0.8;

/** Which way a finished touch moves the slides; null for short or mostly vertical movements. */
export function swipeDirection(dx: number, dy: number): SwipeDirection {
  if (Math.abs(dx) < SwipeMinPx) return null;
  if (Math.abs(dy) > SwipeMaxDrift * Math.abs(dx)) return null;
  return dx < 0 ? 'next' : 'previous';
}

/** The slide index after a swipe, staying within the first and the last slide. */
export function slideAfterSwipe(index: number, count: number, dx: number, dy: number): number {
  const direction = swipeDirection(dx, dy);
  if (direction === 'next' && index < count - 1) return index + 1;
  if (direction === 'previous' && index > 0) return index - 1;
  return index;
}

export const OfflineSignInText = 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.';

/** What a failed sign-in shows: the text, and whether the fields are marked as the person's own mistake. */
export interface SignInFailure {
  text: string;
  fieldsMarked: boolean;
}

const HasCyrillic = /[а-яё]/i;

/**
 * Words a failed sign-in by its cause. Only a refusal of what was typed (a wrong address or password, a
 * malformed form) marks the fields; a server fault, a refused connection or no network are not the
 * person's doing. `online` is the phone's own view: a fetch that failed while it says online reached no
 * server, which is the server's fault, not the network's.
 */
export function signInFailure(error: unknown, online: boolean): SignInFailure {
  if (isNetworkFailure(error) || failureKind(error) === 'offline') {
    return { text: online ? WriteFailureTexts.server : OfflineSignInText, fieldsMarked: false };
  }
  const kind = failureKind(error);
  if (kind) return { text: failureMessage(error, WriteFailureTexts.server, true), fieldsMarked: false };
  const status = (error as { status?: unknown } | null)?.status;
  const message = error instanceof Error ? error.message : '';
  if (typeof status === 'number' && status >= 500) {
    return { text: HasCyrillic.test(message) ? message : WriteFailureTexts.server, fieldsMarked: false };
  }
  const own = status === 400 || status === 401 || status === 403 || status === 404 || status === 422;
  return { text: message || WriteFailureTexts.server, fieldsMarked: own };
}
