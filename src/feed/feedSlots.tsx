import { createContext, useContext } from 'react';
import type { FeedSlots } from '../ui';

const Nothing = () => null;

/** Slots that show nothing: for tests of the feed alone and for screens outside the shell. */
export const NoFeedSlots: FeedSlots = {
  PushNudge: Nothing,
  FirstWeekCard: Nothing,
  WeekAheadCard: Nothing,
  WidgetPinCard: Nothing,
  StoryCardChooser: Nothing,
  NewChartForm: Nothing,
};

/** The slots the shell handed to the feed tab, for the parts of the feed deep below it. */
export const FeedSlotsContext = createContext<FeedSlots>(NoFeedSlots);

export function useFeedSlots(): FeedSlots {
  return useContext(FeedSlotsContext);
}
