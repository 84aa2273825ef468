// The streamed reading of one transit: "data: " lines of text pieces, ended by "[DONE]".
import { ApiBase } from '../config';
import type { FeedEvent, TransitInterpretRequest } from '../../common/contract';
import { apiRequest, withTimeZone } from '../net';
import { streamDataLines } from '../stream';
import { datePart } from '../vocab';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

/** The wait for the reading to begin; the stream itself is not bounded. */
export const InterpretTimeoutMs = 60_000;

/**
 * Streams the reading of a transit, handing each text piece to `onText`. Resolves when the stream is
 * complete; throws `StreamRequestError` (refused answer or an error line) or `NetError`.
 */
export async function streamTransitInterpretation(
  chartId: string,
  event: FeedEvent,
  onText: (text: string) => void,
): Promise<void> {
  const meta = event.meta ?? {};
  // The feed dates the peak to the minute; the reading is asked for the peak's calendar day.
  const body = {
    transit_planet: meta.transit_planet,
    natal_planet: meta.natal_planet,
    aspect_type: meta.aspect_type,
    peak_date: datePart(meta.peak_date),
  } as TransitInterpretRequest;
  const response = await apiRequest(
    withTimeZone(`${ApiBase}/chart/${encodeURIComponent(chartId)}/transits/event/interpret`),
    { method: 'POST', headers: { [ContentTypeHeader]: JsonContentType }, body: JSON.stringify(body) },
    InterpretTimeoutMs,
  );
  await streamDataLines(response, onText);
}
