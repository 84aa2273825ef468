import { MonthsGenitive } from '../vocab';

export type OfflineKind = 'offline' | 'server';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The line over a saved copy: "Без сети" or "Сервер не отвечает", then " · данные от " and the save time —
 * only hours and minutes when it was saved on the device's current day, else day, genitive month and time.
 * Null when there is no save time.
 */
export function offlineBannerText(savedAt: number | null | undefined, kind: OfflineKind, now: Date): string | null {
  if (savedAt === null || savedAt === undefined) return null;
  const head = kind === 'server' ? 'Сервер не отвечает' : 'Без сети';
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
