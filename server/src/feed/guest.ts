// What a guest chart's feed holds back until it is claimed.
import type { FeedEvent } from '../../../common/contract';
import { feed as T, fill, pick } from '../texts/compose';

/** Planner readings that are not running yet are held back for a guest chart; the account sees them all. */
export function holdBackForGuest(events: readonly FeedEvent[], nowMs: number): FeedEvent[] {
  return events.map((e) => {
    if (!e.kind.startsWith('planner_') || Date.parse(e.at) <= nowMs) return e;
    const { groups: _groups, loop_note: _note, ...meta } = e.meta;
    const seed = e.key;
    return {
      ...e,
      locked: true,
      teaser: {
        intro: fill(pick(T.teaser.intro, `${seed}:i`), { title: e.text }),
        outro: pick(T.teaser.outro, `${seed}:o`),
      },
      meta,
    };
  });
}

