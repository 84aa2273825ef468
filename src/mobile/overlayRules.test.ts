import { CloseSettleMs, ScreenSettleMs, pickOverlay, type OverlayKind, type OverlayScene, type OverlayWish } from './overlayRules';

let order = 0;
const wish = (id: string, kind: OverlayKind, extra: Partial<OverlayWish> = {}): OverlayWish => ({ id, kind, order: order++, ...extra });
const scene = (extra: Partial<OverlayScene> = {}): OverlayScene => ({
  now: 10_000,
  screen: 'feed',
  screenSince: 0,
  sheetsOpen: 0,
  current: null,
  lastClosedAt: null,
  ...extra,
});

const tour = wish('tour', 'tour', { screen: 'feed' });
const chartTour = wish('chart-tour', 'tour', { screen: 'chart' });
const hint = wish('hint', 'hint', { anchorVisible: true });
const hiddenHint = wish('hidden-hint', 'hint', { anchorVisible: false });
const nudge = wish('nudge', 'nudge', { screen: 'feed' });
const asked = wish('asked', 'asked', { screen: 'feed' });
const laterNudge = wish('later-nudge', 'nudge', { screen: 'feed' });
const comingTour = wish('coming-tour', 'tour', { screen: 'feed', pending: true });
const comingChartTour = wish('coming-chart-tour', 'tour', { screen: 'chart', pending: true });

describe('pickOverlay', () => {
  it.each<[string, OverlayWish[], Partial<OverlayScene>, string | null, number | null]>([
    ['nothing wished, nothing shown', [], {}, null, null],
    ['the tour of the screen in view before a hint and a nudge', [nudge, hint, tour], {}, 'tour', null],
    ['a hint before a nudge', [nudge, hint], {}, 'hint', null],
    ['the earlier of two nudges', [laterNudge, nudge], {}, 'nudge', null],
    ['not the tour of another tab', [chartTour, nudge], {}, 'nudge', null],
    ['a hint whose anchor is hidden waits; the nudge goes first', [hiddenHint, nudge], {}, 'nudge', null],
    ['the one on screen stays although a higher one arrives', [tour, nudge], { current: 'nudge' }, 'nudge', null],
    ['what the person asked for replaces the one on screen', [hint, asked], { current: 'hint' }, 'asked', null],
    ['what the person asked for opens at once on a new screen', [asked], { screenSince: 9_900 }, 'asked', null],
    ['nothing during the first 2 s of a screen', [tour], { screenSince: 9_000 }, null, 9_000 + ScreenSettleMs],
    ['the next waits after one closed', [hint], { lastClosedAt: 9_800 }, null, 9_800 + CloseSettleMs],
    ['the later of both waits counts', [hint], { screenSince: 8_500, lastClosedAt: 9_800 }, null, 10_500],
    ['nothing by itself while a sheet is open', [tour, nudge], { sheetsOpen: 1 }, null, null],
    ['what the person asked for opens although a sheet is up', [nudge, asked], { sheetsOpen: 1 }, 'asked', null],
    ['a gone overlay is no longer kept', [hint], { current: 'tour' }, 'hint', null],
    ['hints and nudges wait for the tour of a screen that is still loading', [comingTour, hint, nudge], {}, null, null],
    ['a loading tour of another tab holds nothing back', [comingChartTour, hint], {}, 'hint', null],
    ['what the person asked for does not wait for a loading tour', [comingTour, asked], {}, 'asked', null],
    ['on screen once the waiting is over', [hint], { screenSince: 8_000, lastClosedAt: 9_300 }, 'hint', null],
  ])('%s', (_name, wishes, extra, show, recheckAt) => {
    expect(pickOverlay(wishes, scene(extra))).toEqual({ show, recheckAt });
  });
});
