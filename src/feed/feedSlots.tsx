import { createContext, useContext } from 'react';
import { NoFeedSlots, type FeedSlots } from '../ui';

/** The slots the shell handed to the feed tab, for the parts of the feed deep below it. */
export const FeedSlotsContext = createContext<FeedSlots>(NoFeedSlots);

export function useFeedSlots(): FeedSlots {
  return useContext(FeedSlotsContext);
}
