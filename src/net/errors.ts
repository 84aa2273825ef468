export type FailureKind = 'offline' | 'timeout' | 'server';

/** Texts for failed reads (GET). */
export const ReadFailureTexts: Readonly<Record<FailureKind, string>> = {
  offline: 'Нет сети. Покажем, когда появится.',
  timeout: 'Сервер долго не отвечает. Попробуем ещё раз сами — или нажми «Повторить».',
  server: 'На сервере сбой. Попробуй через пару минут.',
};

/** Texts for failed writes (every method but GET). */
export const WriteFailureTexts: Readonly<Record<FailureKind, string>> = {
  offline: 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.',
  timeout: 'Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.',
  server: 'На сервере сбой. Попробуй через пару минут.',
};

function isFailureKind(value: unknown): value is FailureKind {
  return value === 'offline' || value === 'timeout' || value === 'server';
}

/**
 * A request that did not get a usable answer: no network, no answer in time, or a server failure (5xx).
 * Its message is already the text to show.
 */
export class NetError extends Error {
  override readonly name = 'NetError' as const;
  readonly kind: FailureKind;
  /** The HTTP status, only for "server" failures that came from a response. */
  readonly status?: number;

  constructor(kind: FailureKind, options: { write?: boolean; status?: number } = {}) {
    const table = options.write ? WriteFailureTexts : ReadFailureTexts;
    // An unknown kind (from untyped callers) reads as "offline", the safest wording.
    const safeKind: FailureKind = isFailureKind(kind) ? kind : 'offline';
    super(table[safeKind]);
    this.kind = safeKind;
    if (options.status !== undefined) this.status = options.status;
  }
}

/** An answer the server refused. `detail` is the whole parsed error body (look at `detail.detail`). */
export class ApiError extends Error {
  override readonly name = 'ApiError' as const;
  readonly status: number;
  readonly detail: unknown;

  constructor(message: string, status: number, detail: unknown) {
    super(message);
    this.status = status;
    this.detail = detail;
  }
}

/** A plain error carrying the server's text and the HTTP status (made by `raiseForResponse`). */
export interface StatusError extends Error {
  status?: number;
}

const NetworkFailureMarks = ['failed to fetch', 'load failed', 'networkerror', 'network request failed'];

/** True for the platform fetch's own "could not reach the server" type error, in any browser's wording. */
export function isNetworkFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; message?: unknown };
  const isTypeError = error instanceof TypeError || e.name === 'TypeError';
  if (!isTypeError || typeof e.message !== 'string') return false;
  const message = e.message.toLowerCase();
  return NetworkFailureMarks.some((mark) => message.includes(mark));
}

/** The failure kind of any thrown value, or null when it is not a network-type failure. */
export function failureKind(error: unknown): FailureKind | null {
  const kind = (error as { kind?: unknown } | null)?.kind;
  if (isFailureKind(kind)) return kind;
  return isNetworkFailure(error) ? 'offline' : null;
}

/** Whether the failure may pass by itself ("offline" or "timeout"): keep cached data and offer a retry. */
export function isTransientFailure(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'offline' || kind === 'timeout';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The text to show for any failure: for network-type failures the error's own text when it carries the
 * kind itself, else the fixed text of that kind (write texts when `write`); for other errors their message,
 * or `fallback` when that is empty.
 */
export function failureMessage(error: unknown, fallback: string, write = false): string {
  const kind = failureKind(error);
  const message = messageOf(error);
  if (kind) {
    const ownKind = (error as { kind?: unknown } | null)?.kind;
    if (ownKind === kind && message !== '') return message;
    return (write ? WriteFailureTexts : ReadFailureTexts)[kind];
  }
  return message !== '' ? message : fallback;
}
