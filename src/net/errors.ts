import { isOnline } from '../platform';

export type FailureKind = 'offline' | 'timeout' | 'server';

/**
 * What went wrong under the kind: the phone has no network ("offline"), the server could not be reached
 * while the phone has one ("refused": stopped, restarting, a bad address), no answer in time ("timeout"),
 * or an answer that was itself a failure ("status": a 5xx or an unreadable body).
 */
export type FailureReason = 'offline' | 'refused' | 'timeout' | 'status';

const KindOfReason: Readonly<Record<FailureReason, FailureKind>> = {
  offline: 'offline',
  refused: 'server',
  timeout: 'timeout',
  status: 'server',
};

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
  /** Why, under the kind; a "server" failure without an answer is "refused". */
  readonly reason: FailureReason;

  constructor(kind: FailureKind, options: { write?: boolean; status?: number; reason?: FailureReason } = {}) {
    const table = options.write ? WriteFailureTexts : ReadFailureTexts;
    // An unknown kind (from untyped callers) reads as "offline", the safest wording.
    const safeKind: FailureKind = isFailureKind(kind) ? kind : 'offline';
    super(table[safeKind]);
    this.kind = safeKind;
    this.reason = options.reason && KindOfReason[options.reason] === safeKind ? options.reason : defaultReason(safeKind);
    if (options.status !== undefined) this.status = options.status;
  }
}

function defaultReason(kind: FailureKind): FailureReason {
  return kind === 'server' ? 'status' : kind;
}

/**
 * The failure of a request that got no answer, told by the phone's own view of the network: with the
 * phone offline it is "offline"; with the network up a fetch that could not reach the server is the
 * server's fault ("refused") and a wait past the bound is a "timeout", never "no network".
 */
export function unansweredFailure(reason: 'unreachable' | 'timeout', write: boolean, online = isOnline()): NetError {
  if (!online) return new NetError('offline', { write });
  return reason === 'timeout' ? new NetError('timeout', { write }) : new NetError('server', { write, reason: 'refused' });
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

/**
 * The failure kind of any thrown value, or null when it is not a network-type failure. A platform fetch
 * failure that reached no server is "offline" only while the phone says it has no network; with the
 * network up it is the server's fault.
 */
export function failureKind(error: unknown): FailureKind | null {
  const kind = (error as { kind?: unknown } | null)?.kind;
  if (isFailureKind(kind)) return kind;
  if (!isNetworkFailure(error)) return null;
  return isOnline() ? 'server' : 'offline';
}

/** The reason under the kind of any thrown value (see `FailureReason`), or null for other errors. */
export function failureReason(error: unknown): FailureReason | null {
  const kind = failureKind(error);
  if (!kind) return null;
  const reason = (error as { reason?: unknown } | null)?.reason;
  if ((reason === 'offline' || reason === 'refused' || reason === 'timeout' || reason === 'status') && KindOfReason[reason] === kind) {
    return reason;
  }
  return isNetworkFailure(error) && kind === 'server' ? 'refused' : defaultReason(kind);
}

/**
 * Whether the failure may pass by itself — no network, no answer in time, or a server that could not be
 * reached (restarting): keep cached data and offer a retry. An answered 5xx is not.
 */
export function isTransientFailure(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'offline' || kind === 'timeout' || failureReason(error) === 'refused';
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
