// The day story card's server calls and its sharing: fetch the day's data, hand the picture to the share
// sheet through the app-wide file guard, and tell the server about a done share.
import { isRecord } from '../../common/isRecord';
import { ApiBase, SiteBase } from '../config';
import { authorizedFetch, responseErrorText, withTimeZone } from '../net';
import { sharePicture, type PictureShareOutcome } from './pictureShare';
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
 * Writes the picture to the cache and opens the share sheet with it (a done share is reported); where there
 * is no share sheet it is saved as a download named for its day. Throws any other failure.
 */
export async function shareStoryPicture(base64: string, variant: StoryVariant, date = ''): Promise<PictureShareOutcome> {
  const outcome = await sharePicture({
    base64,
    cachePath: storyFilePath(variant),
    fileName: `Мой день${date === '' ? '' : ` — ${date}`}.${variant === 'chart' ? 'png' : 'jpg'}`,
    mimeType: variant === 'chart' ? 'image/png' : 'image/jpeg',
    dialogTitle: StoryCardTexts.title,
    text: `${SiteBase}/d`,
  });
  if (outcome.kind === 'shared') reportStoryShared(variant);
  return outcome;
}
