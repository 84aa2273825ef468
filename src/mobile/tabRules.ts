import type { ResolvedChart, TabKey } from '../ui';

/** The tab a path shows: the second segment when it names a tab, else the feed. */
export function tabFromPath(pathname: string): TabKey {
  const segment = pathname.split('/').filter(Boolean)[1];
  return segment === 'feed' || segment === 'chart' || segment === 'more' ? segment : 'feed';
}

/** A new resolved chart replaces the stored one unless it is the same chart (same id). */
export function nextResolvedChart(previous: ResolvedChart | null, next: ResolvedChart | null): ResolvedChart | null {
  if (previous && next && previous.id === next.id) return previous;
  return next;
}

/** `onHintsToggle`: opening names the open panel; closing clears it only when that panel is the open one. */
export function nextHintPanel(current: string | null, name: string, open: boolean): string | null {
  if (open) return name;
  return current === name ? null : current;
}
