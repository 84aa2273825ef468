import { MonthsGenitive } from '../vocab';

/**
 * Why the saved copy is on screen: no network, the server failed, or the fresh data is still on its way
 * ("waiting", or "slow" once the wait is long) with the network up.
 */
export type OfflineKind = 'offline' | 'server' | 'waiting' | 'slow';

/** A wait this long, with the network up, is told as a slow server rather than a plain update. */
export const SlowAnswerMs = 8000;

const Heads: Readonly<Record<OfflineKind, string>> = {
  offline: 'Без сети',
  server: 'Сервер не отвечает',
  waiting: 'Обновляю…',
  slow: 'Сервер отвечает медленно, жду…',
};

/** The banner's kind for a failed load over a saved copy: only a missing network is "offline". */
export function savedCopyKindOf(failure: 'offline' | 'timeout' | 'server' | null): 'offline' | 'server' {
  return failure === 'server' || failure === 'timeout' ? 'server' : 'offline';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The line over a saved copy: why it is there ("Без сети", "Сервер не отвечает", "Обновляю…"), then " · данные от " and the save time —
 * only hours and minutes when it was saved on the device's current day, else day, genitive month and time.
 * Null when there is no save time.
 */
export function offlineBannerText(savedAt: number | null | undefined, kind: OfflineKind, now: Date): string | null {
  if (savedAt === null || savedAt === undefined) return null;
  const head = Heads[kind] ?? Heads.offline;
  const saved = new Date(savedAt);
  if (!Number.isFinite(saved.getTime())) return head;
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const sameDay =
    saved.getFullYear() === now.getFullYear() &&
    saved.getMonth() === now.getMonth() &&
    saved.getDate() === now.getDate();
  const when = sameDay ? time : `${saved.getDate()} ${MonthsGenitive[saved.getMonth()]}, ${time}`;
  return `${head} · данные от ${when}`;
}
