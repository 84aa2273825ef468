// Which of the overlays that open by themselves may be on screen: at most one at a time, the person's own
// request first, then the tour of the screen in view, then hints, then nudges; nothing while the screen or a
// closed overlay is settling or while a sheet the person opened is up.

export type OverlayKind = 'asked' | 'tour' | 'hint' | 'nudge';

export interface OverlayWish {
  id: string;
  kind: OverlayKind;
  /** The tab the overlay belongs to; none means any tab. */
  screen?: string | null;
  /** For hints: whether the element they point at is on screen; a hint without its anchor waits. */
  anchorVisible?: boolean;
  /** For tours: the screen will show it once it is ready; until then hints and nudges there wait for it. */
  pending?: boolean;
  /** Order of arrival; earlier wins among equals. */
  order: number;
}

export interface OverlayScene {
  now: number;
  /** The tab in view and since when. */
  screen: string;
  screenSince: number;
  /** Sheets on screen that are not queued overlays themselves. */
  sheetsOpen: number;
  /** The overlay on screen now, if any. */
  current: string | null;
  /** When the last overlay closed. */
  lastClosedAt: number | null;
}

export interface OverlayPick {
  show: string | null;
  /** When to ask again because a waiting time ends, or null. */
  recheckAt: number | null;
}

/** A screen that has just appeared is left alone this long. */
export const ScreenSettleMs = 2000;
/** After an overlay closes the next one waits this long. */
export const CloseSettleMs = 700;

const Rank: Readonly<Record<OverlayKind, number>> = { asked: 0, tour: 1, hint: 2, nudge: 3 };

function best(wishes: readonly OverlayWish[]): OverlayWish | null {
  let chosen: OverlayWish | null = null;
  for (const wish of wishes) {
    if (!chosen || Rank[wish.kind] < Rank[chosen.kind] || (Rank[wish.kind] === Rank[chosen.kind] && wish.order < chosen.order)) {
      chosen = wish;
    }
  }
  return chosen;
}

export function pickOverlay(wishes: readonly OverlayWish[], scene: OverlayScene): OverlayPick {
  const onScreen = wishes.filter((w) => w.screen == null || w.screen === scene.screen);
  const tourComing = onScreen.some((w) => w.kind === 'tour' && w.pending === true);
  const here = onScreen.filter(
    (w) =>
      w.pending !== true &&
      (w.kind !== 'hint' || w.anchorVisible !== false) &&
      // The tour of the screen in view goes before its hints and nudges, even while the screen is loading.
      !(tourComing && (w.kind === 'hint' || w.kind === 'nudge')),
  );
  // What the person asked for comes at once, in front of anything that opened by itself.
  const asked = best(here.filter((w) => w.kind === 'asked'));
  if (asked) return { show: asked.id, recheckAt: null };
  // One on screen stays until it closes.
  const current = scene.current !== null ? here.find((w) => w.id === scene.current) : undefined;
  if (current) return { show: current.id, recheckAt: null };
  if (scene.sheetsOpen > 0) return { show: null, recheckAt: null };
  const next = best(here);
  if (!next) return { show: null, recheckAt: null };
  const settled = Math.max(
    scene.screenSince + ScreenSettleMs,
    scene.lastClosedAt === null ? -Infinity : scene.lastClosedAt + CloseSettleMs,
  );
  if (scene.now < settled) return { show: null, recheckAt: settled };
  return { show: next.id, recheckAt: null };
}
