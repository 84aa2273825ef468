// The day story card's server calls and its sharing: fetch the day's data, hand the picture to the share
// sheet through the app-wide file guard, and tell the server about a done share.
import { ApiBase, SiteBase } from '../config';
import { authorizedFetch, responseErrorText, withTimeZone } from '../net';
import { isShareCancelled, shareContent, writeCacheFile } from '../platform';
import { FileActionGuard } from './fileActionGuard';
import { storyFilePath, type StoryCardData, type StoryVariant } from './storyCardLayout';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

export const StoryCardTexts = {
  title: 'Поделиться днём',
  chartOption: 'Моя карта',
  chartLine: 'Узор твоей карты и фраза дня',
  photoOption: 'На своё фото',
  photoLine: 'Выбери фото — фраза дня встанет поверх',
  busy: 'Готовлю картинку…',
  failure: 'Не получилось собрать картинку, попробуй ещё раз',
  photoFailure: 'Не получилось открыть фото',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The answer as `StoryCardData`; throws when it lacks the phrase. */
export function readStoryCardData(body: unknown): StoryCardData {
  if (!isRecord(body) || typeof body.phrase !== 'string') throw new Error('story card answer without a phrase');
  const figure = isRecord(body.figure) ? body.figure : {};
  const points = Array.isArray(figure.points) ? figure.points.filter((p): p is number => typeof p === 'number' && Number.isFinite(p)) : [];
  const lines = Array.isArray(figure.lines)
    ? figure.lines.filter(
        (pair): pair is [number, number] => Array.isArray(pair) && pair.length === 2 && pair.every((i) => typeof i === 'number'),
      )
    : [];
  return {
    date: typeof body.date === 'string' ? body.date : '',
    phrase: body.phrase,
    figure: { points, lines },
    ...(typeof body.event === 'string' && body.event !== '' ? { event: body.event } : {}),
    ...(typeof body.phase === 'string' && body.phase !== '' ? { phase: body.phase } : {}),
  };
}

/**
 * GET the day's story card data. Throws the server's detail, or the failure text with the status, when the
 * answer is not a success; a failed request throws the platform's error.
 */
export async function fetchStoryCard(chartId: string, date: string): Promise<StoryCardData> {
  const response = await authorizedFetch(
    withTimeZone(`${ApiBase}/chart/${encodeURIComponent(chartId)}/story-card?date=${encodeURIComponent(date)}`),
  );
  if (!response.ok) throw new Error(await responseErrorText(response, StoryCardTexts.failure));
  return readStoryCardData(await response.json());
}

/** Tells the server a card was shared; not awaited, its answer and failures are ignored. */
export function reportStoryShared(variant: StoryVariant): void {
  authorizedFetch(`${ApiBase}/story-card/shared`, {
    method: 'POST',
    headers: { [ContentTypeHeader]: JsonContentType },
    body: JSON.stringify({ variant }),
  }).catch(() => {
    // Counting shares is the service's concern; the person's share is already done.
  });
}

/**
 * Writes the picture to the cache and opens the share sheet with it. True only when the file guard let it
 * run and the sheet returned normally (then the share is reported); false when another file action was
 * running or the person cancelled the sheet. Throws any other failure.
 */
export async function shareStoryPicture(base64: string, variant: StoryVariant): Promise<boolean> {
  let done = false;
  const ran = await FileActionGuard(async () => {
    const address = await writeCacheFile({ path: storyFilePath(variant), data: base64 });
    try {
      await shareContent({ files: [address], text: `${SiteBase}/d`, dialogTitle: StoryCardTexts.title });
      done = true;
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
  });
  const shared = ran && done;
  if (shared) reportStoryShared(variant);
  return shared;
}
