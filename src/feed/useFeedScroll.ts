// The feed tab's scroll: the virtualized list of days, where it starts, the first placing on the focus day,
// the sticky header and its panel, and the position kept while another tab is shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { defaultRangeExtractor, observeElementOffset, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import type { FeedEvent, FeedResponse } from '../../common/contract';
import { nextFrame } from '../platform';
import type { SavedCopyMark } from '../ui';
import { observeRectOrWindow } from './FeedParts';
import { estimateDayHeight, type DayGroup } from './feedRules';

interface ScrollAnchor {
  date: string;
  offset: number;
}

/** Height of the sticky bar that covers the top of the list while it is shown. */
const StickyBarPx = 44;
/** Hysteresis of the sticky header: it hides only this far above where it appeared. */
const StickyHysteresisPx = 40;
/** A scroll this far from where the tab was opened folds the sticky header's panel. */
const CollapseScrollPx = 24;
/** Days drawn beyond the visible ones on each side, so a flick never shows an empty stretch. */
const OverscanDays = 3;

/**
 * Sizes of drawn days, from the resize observer's entries only: a day put on the page keeps its estimate
 * (or its last real size) until the observer reports it, so drawing a screenful of days reads no layout.
 * A day of a hidden tab reports 0; its last real size is kept, or the list would collapse while another
 * tab is shown.
 */
function measureShown(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  const size = box ? box.blockSize : (entry?.contentRect.height ?? 0);
  if (size > 0) return Math.round(size);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

export interface FeedScrollInput {
  scrollRef: RefObject<HTMLDivElement | null>;
  active: boolean;
  status: string;
  feed: FeedResponse | null;
  groups: DayGroup<FeedEvent>[];
  focus: string | null;
  focusIndex: number;
  fcDays: readonly string[];
  /** Whether the sticky bar of house chips is there to cover the list's top. */
  chipsShown: boolean;
  mark: SavedCopyMark | null;
  /** Open while the tour decides what is in view. */
  tourOpen: RefObject<boolean>;
  /** Set when a return found a new day: the next feed is opened on its focus day. */
  refocus: RefObject<boolean>;
  /** Coming back to the tab: the cards go back to their defaults. */
  onReturn: () => void;
}

export function useFeedScroll({ scrollRef, active, status, feed, groups, focus, focusIndex, fcDays, chipsShown, mark, tourOpen, refocus, onReturn }: FeedScrollInput) {
  const calls = useRef({ onReturn });
  calls.current = { onReturn };
  const ready = status === 'ready';
  const hasGroups = groups.length > 0;
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [stickyVisible, setStickyVisible] = useState(false);
  const [listTop, setListTop] = useState(0);
  const [bannerHeight, setBannerHeight] = useState(0);

  const userScrolled = useRef(false);
  const anchor = useRef<ScrollAnchor | null>(null);
  const aboveRef = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<HTMLDivElement>(null);
  const timelineRef = useRef<HTMLDivElement>(null);
  const inFlowHeader = useRef<HTMLDivElement>(null);
  const slotsRef = useRef<HTMLDivElement>(null);
  const headerBottom = useRef(0);
  const activationOffset = useRef(0);

  // A day brought to the top stands below the sticky bar and the offline line, both drawn over the list.
  const bar = (chipsShown ? StickyBarPx : 0) + (mark ? bannerHeight : 0);

  // The container is shared with the other tabs: their scrolling must not move this list's window of days.
  const activeRef = useRef(active);
  activeRef.current = active;
  const observeOffset = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (offset: number, isScrolling: boolean) => void) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        if (activeRef.current) cb(offset, isScrolling);
      }),
    [],
  );
  const fcKey = fcDays.join(',');
  const estimateSize = useCallback(
    (i: number) => estimateDayHeight(groups[i], groups[i]?.date === focus, fcKey.includes(groups[i]?.date ?? '-')),
    [groups, focus, fcKey],
  );
  const getItemKey = useCallback((i: number) => groups[i]?.date ?? i, [groups]);
  // Until the first placing has brought the focus day to the top, the days drawn are the ones it will show,
  // not those at the list's start (or, when a fresh answer adds days above, those the old position now
  // points at): each of those would be drawn, laid out and dropped a frame later. The placing is over once
  // the list stands on the focus day, or once the person moves it.
  const placedFor = useRef<string | null>(null);
  const placeKey = ready && focusIndex >= 0 ? `${groups.length}` : null;
  const placing = placeKey !== null && placeKey !== placedFor.current && !userScrolled.current && !tourOpen.current;
  // The focus day is always drawn: the first paint already holds it, and the tour's anchors exist.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const standsOnFocus = focusIndex >= range.startIndex && focusIndex <= range.endIndex;
      if (placing && standsOnFocus) placedFor.current = placeKey;
      if (placing && !standsOnFocus && !userScrolled.current) {
        const span = range.endIndex - range.startIndex;
        return defaultRangeExtractor({ ...range, startIndex: focusIndex, endIndex: Math.min(range.count - 1, focusIndex + span) });
      }
      const indexes = defaultRangeExtractor(range);
      if (focusIndex < 0 || indexes.includes(focusIndex)) return indexes;
      return [...indexes, focusIndex].sort((a, b) => a - b);
    },
    [focusIndex, placing, placeKey],
  );
  const list = useVirtualizer<HTMLDivElement, Element>({
    count: groups.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    observeElementOffset: observeOffset,
    overscan: OverscanDays,
    scrollMargin: listTop,
    scrollPaddingStart: bar,
    measureElement: measureShown,
    observeElementRect: observeRectOrWindow,
    directDomUpdates: true,
  });

  /** Where the list's days begin in the container, and where the in-flow header ends. */
  const measureTop = useCallback(() => {
    const box = scrollRef.current;
    const timeline = timelineRef.current;
    if (!box || !timeline || timeline.offsetParent === null) return;
    const boxTop = box.getBoundingClientRect().top - box.scrollTop;
    const header = inFlowHeader.current;
    if (header) headerBottom.current = header.getBoundingClientRect().bottom - boxTop;
    const top = Math.round(timeline.getBoundingClientRect().top - boxTop);
    setListTop((old) => (Math.abs(old - top) >= 1 ? top : old));
    setBannerHeight(Math.round(bannerRef.current?.getBoundingClientRect().height ?? 0));
  }, [scrollRef]);

  // Measured when the parts above the list change size (cards arriving, the header), never per scroll.
  useLayoutEffect(() => {
    measureTop();
    const above = aboveRef.current;
    const observer = above && typeof ResizeObserver === 'function' ? new ResizeObserver(measureTop) : null;
    if (above) observer?.observe(above);
    if (bannerRef.current) observer?.observe(bannerRef.current);
    window.addEventListener('resize', measureTop);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measureTop);
    };
  }, [measureTop, ready, hasGroups, active, mark]);

  const scrollToIndex = useCallback(
    (index: number, smooth: boolean) => {
      if (index < 0 || index >= groups.length) return false;
      list.scrollToIndex(index, { align: 'start', behavior: smooth ? 'smooth' : 'auto' });
      return true;
    },
    [list, groups.length],
  );

  const indexOnOrAfter = useCallback(
    (date: string) => {
      const i = groups.findIndex((g) => g.date >= date);
      return i === -1 ? groups.length - 1 : i;
    },
    [groups],
  );

  const goToDay = useCallback(
    (date: string) => {
      userScrolled.current = true;
      scrollToIndex(indexOnOrAfter(date), true);
    },
    [indexOnOrAfter, scrollToIndex],
  );

  const goToFocus = useCallback(() => {
    userScrolled.current = true;
    scrollToIndex(focusIndex, true);
  }, [focusIndex, scrollToIndex]);

  // Any touch, wheel or key press of the person's own stops the automatic scroll to the focus day.
  useEffect(() => {
    const mark = () => {
      userScrolled.current = true;
    };
    const options = { passive: true } as const;
    window.addEventListener('touchstart', mark, options);
    window.addEventListener('wheel', mark, options);
    window.addEventListener('keydown', mark, options);
    return () => {
      window.removeEventListener('touchstart', mark);
      window.removeEventListener('wheel', mark);
      window.removeEventListener('keydown', mark);
    };
  }, []);

  // What the effects below read as it stands when their own trigger fires (they run on those triggers only).
  const view = useRef({ focusIndex, ready, status, groups, measureTop, scrollToIndex });
  const listRef = useRef(list);
  listRef.current = list;
  view.current = { focusIndex, ready, status, groups, measureTop, scrollToIndex };

  // First display: put the focus day at the top, again after a frame and once the fonts are in.
  useLayoutEffect(() => {
    if (!view.current.ready || view.current.focusIndex < 0 || userScrolled.current) return undefined;
    let live = true;
    const place = () => {
      // While the tour is open it decides what is in view; the first display does not pull the list back.
      if (live && !userScrolled.current && !tourOpen.current) {
        view.current.measureTop();
        view.current.scrollToIndex(view.current.focusIndex, false);
      }
    };
    place();
    void nextFrame().then(place);
    void document.fonts?.ready?.then(place);
    // The cards above the header arrive on their own time and would push the focus day down.
    const slots = slotsRef.current;
    const observer = slots && typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    if (slots) observer?.observe(slots);
    return () => {
      live = false;
      observer?.disconnect();
    };
    // Only a new status or a new number of days starts it again; the focus day comes from the same groups.
  }, [ready, groups.length, tourOpen]);

  useLayoutEffect(() => {
    const { ready: shown, focusIndex: index, scrollToIndex: scrollTo } = view.current;
    if (!refocus.current || !shown || index < 0) return;
    refocus.current = false;
    scrollTo(index, false);
    // Only a new feed on screen is the moment for it.
  }, [feed, refocus]);

  // Scroll: the sticky header, the panel fold and the remembered position, all from the scroll offset and
  // the list's own day offsets (no layout is read here).
  useEffect(() => {
    const box = scrollRef.current;
    if (!box || !active) return undefined;
    const onScroll = () => {
      const offset = box.scrollTop;
      const bottom = headerBottom.current;
      setStickyVisible((visible) => (visible ? offset > bottom - StickyHysteresisPx : offset > bottom));
      if (Math.abs(offset - activationOffset.current) > CollapseScrollPx) setHeaderExpanded(false);
      const item = list.getVirtualItemForOffset(offset + 1);
      const group = item ? groups[item.index] : undefined;
      if (item && group) anchor.current = { date: group.date, offset: offset - item.start };
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, [scrollRef, active, list, groups]);

  // Coming back to the tab: the panel opens, cards return to their defaults, the position comes back.
  const wasActive = useRef(active);
  useLayoutEffect(() => {
    const returned = active && !wasActive.current;
    wasActive.current = active;
    const box = scrollRef.current;
    if (active) activationOffset.current = box?.scrollTop ?? 0;
    if (!returned) return;
    setHeaderExpanded(true);
    calls.current.onReturn();
    const { status: shownStatus, groups, focusIndex } = view.current;
    if (!box || shownStatus !== 'ready') return;
    const saved = anchor.current;
    let index = focusIndex;
    let offset = 0;
    if (saved) {
      const same = groups.findIndex((g) => g.date === saved.date);
      if (same >= 0) {
        index = same;
        offset = saved.offset;
      } else {
        const after = groups.findIndex((g) => g.date > saved.date);
        index = after === -1 ? groups.length - 1 : after;
      }
    }
    const item = listRef.current.measurementsCache[index];
    if (!item) return;
    box.scrollTop = Math.max(0, item.start + offset);
    activationOffset.current = box.scrollTop;
    // Runs on the change of tab only; the rest is read as it stands then.
  }, [active, scrollRef]);

  /** A change of the person's charts: the next feed opens where a first start would. */
  const forgetPosition = useCallback(() => {
    anchor.current = null;
  }, []);

  return {
    list,
    refs: { aboveRef, bannerRef, timelineRef, inFlowHeader, slotsRef },
    headerExpanded,
    setHeaderExpanded,
    stickyVisible,
    userScrolled,
    scrollToIndex,
    goToDay,
    goToFocus,
    forgetPosition,
  };
}
