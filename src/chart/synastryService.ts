// The client side of the comparison of two charts: the person's other charts, the comparison itself with
// its offline copy per pair, the streamed reading and the shared picture.
import { ApiBase } from '../config';
import type { ChartListItem, SynastryResponse } from '../../common/contract';
import { apiGetWithRetry, apiRequest, raiseForResponse, responseErrorText } from '../net';
import { offlineStore, type OfflineCopy } from '../store';
import { EventStreamClient, fetchStreamTicket, type StreamCancel, type StreamItem } from '../stream';
import { sharePicture, type PictureShareOutcome } from './pictureShare';
import { synastryRecordName } from './synastryRules';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

export const SynastryTexts = {
  title: 'Совместимость',
  back: 'Назад',
  chooseLead: 'С кем сравнить карту?',
  noOthers: 'Других карт пока нет. Построй карту второго человека — и сравним.',
  newChart: 'Новая карта',
  listFailed: 'Не удалось получить список карт.',
  failed: 'Не удалось сравнить карты.',
  retry: 'Повторить',
  loading: 'Сравниваю карты…',
  wheelLabel: 'Две карты на одном круге',
  inner: 'Внутренний круг',
  outer: 'Внешний круг',
  gridTitle: 'Аспекты между картами',
  gridEmpty: 'Точных аспектов между картами нет.',
  themesTitle: 'Темы пары',
  readingTitle: 'Разбор пары',
  readingWaiting: 'Разбор готовится. Первые строки появятся через несколько секунд.',
  readingBroken: 'Соединение прервалось. Проверь связь и попробуй снова.',
  sharePicture: 'Поделиться картинкой',
  shareFailed: 'Не получилось собрать картинку, попробуй ещё раз',
  otherChart: 'Выбрать другую карту',
} as const;

const chartList = () => `${ApiBase}/profile/charts`;

/** The account's charts other than `chartId`, in the server's order. */
export async function loadOtherCharts(chartId: string): Promise<ChartListItem[]> {
  const response = await apiGetWithRetry(chartList());
  if (!response.ok) await raiseForResponse(response, SynastryTexts.listFailed);
  const body = (await response.json().catch(() => null)) as { charts?: unknown } | null;
  const charts = Array.isArray(body?.charts) ? (body.charts as ChartListItem[]) : [];
  return charts.filter((c) => c && String(c.id) !== chartId);
}

function isSynastry(value: unknown): value is SynastryResponse {
  const v = value as Partial<SynastryResponse> | null;
  return !!v && typeof v === 'object' && !!v.a && !!v.b && Array.isArray(v.aspects) && Array.isArray(v.themes) && Array.isArray(v.overlays);
}

/**
 * POST synastry for the pair (a is the person, b the other). The answer is also kept as the pair's offline
 * copy. Throws the server's text, the fallback with the status, or the network's write text.
 */
export async function compareCharts(a: string, b: string): Promise<SynastryResponse> {
  const response = await apiRequest(`${ApiBase}/synastry`, {
    method: 'POST',
    headers: { [ContentTypeHeader]: JsonContentType },
    body: JSON.stringify({ chart_a: a, chart_b: b }),
  });
  if (!response.ok) throw new Error(await responseErrorText(response, SynastryTexts.failed));
  const body: unknown = await response.json().catch(() => null);
  if (!isSynastry(body)) throw new Error(SynastryTexts.failed);
  await offlineStore.write(synastryRecordName(a, b), body);
  return body;
}

/** The pair's last comparison kept on the phone, or null. */
export async function readCachedSynastry(a: string, b: string): Promise<OfflineCopy<SynastryResponse> | null> {
  const copy = await offlineStore.read<unknown>(synastryRecordName(a, b));
  return copy && isSynastry(copy.data) ? (copy as OfflineCopy<SynastryResponse>) : null;
}

/** The pair's reading as a sectioned event stream; every connection asks for a fresh ticket. Returns cancel. */
export function openSynastryReading(
  a: string,
  b: string,
  onItem: (item: StreamItem) => void,
  onDone: () => void,
  onError: (error: string) => void,
): StreamCancel {
  const makeAddress = async () => {
    const base = `${ApiBase}/synastry/${encodeURIComponent(a)}/${encodeURIComponent(b)}/reading`;
    const ticket = await fetchStreamTicket();
    return ticket ? `${base}?ticket=${encodeURIComponent(ticket)}` : base;
  };
  return EventStreamClient(makeAddress, onItem, onDone, onError);
}

export const SynastryPicturePath = 'story/miravea-sovmestimost.png';

/**
 * Writes the picture to the cache and opens the share sheet, inside the app-wide file guard; where there is
 * no share sheet the picture is saved as a download. Throws other failures.
 */
export function shareSynastryPicture(base64: string): Promise<PictureShareOutcome> {
  return sharePicture({
    base64,
    cachePath: SynastryPicturePath,
    fileName: 'Совместимость.png',
    mimeType: 'image/png',
    dialogTitle: SynastryTexts.sharePicture,
  });
}
