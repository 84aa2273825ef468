import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SiteBase } from '../config';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { FileActionGuard } from './fileActionGuard';
import { StoryCardChooser } from './StoryCardChooser';
import { fetchStoryCard, shareStoryPicture } from './storyCardService';
import { inZone } from '../test/clock';

// The zone the phone sends with its requests is its own; these tests put the phone in Vladivostok.
inZone('Asia/Vladivostok');

let fakes: PlatformFakes;
let server: FakeServer;
let storyAnswer: () => Response | Promise<Response>;

const story = {
  date: '2026-03-05',
  phrase: 'Луна в Деве просит порядка в мелочах',
  figure: { points: [10, 100, 200], lines: [[0, 1]] },
  event: 'Марс в квадрате к Солнцу',
  phase: 'Растущая Луна в Деве',
};

function handle(request: RecordedRequest): Response | Promise<Response> {
  if (request.url.includes('/story-card?')) return storyAnswer();
  if (request.url.endsWith('/story-card/shared')) return jsonResponse({ ok: true });
  throw new Error(`unexpected ${request.method} ${request.url}`);
}

beforeEach(() => {
  fakes = installPlatformFakes();
  storyAnswer = () => jsonResponse(story);
  server = installFakeServer(handle);
});
afterEach(() => {
  server.restore();
  fakes.restore();
});

const reports = () => server.to('/story-card/shared').map((r) => JSON.parse(r.body ?? 'null') as unknown);
const cancelled = () => Object.assign(new Error('Share canceled'), { code: 'CANCELED' });
const photoFile = () => new File([new Uint8Array([0xff, 0xd8])], 'me.jpg', { type: 'image/jpeg' });

function renderChooser() {
  const onClose = vi.fn();
  render(<StoryCardChooser chartId="c1" date="2026-03-05" onClose={onClose} />);
  return { onClose, user: userEvent.setup() };
}

describe('StoryCardChooser', () => {
  it('offers the two variants in a dialog named "Поделиться днём"', () => {
    renderChooser();
    expect(screen.getByRole('dialog', { name: 'Поделиться днём' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Моя карта.*Узор твоей карты и фраза дня/ })).toBeEnabled();
    expect(screen.getByRole('button', { name: /На своё фото.*Выбери фото — фраза дня встанет поверх/ })).toBeEnabled();
  });

  it('"Моя карта" fetches the day, shares the PNG, reports "chart" and closes', async () => {
    const { onClose, user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /Моя карта/ }));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(server.to('/story-card?')[0]!.url).toBe(`/api/v1/chart/c1/story-card?date=2026-03-05&tz=${encodeURIComponent('Asia/Vladivostok')}`);
    expect(fakes.files.written).toEqual([{ path: 'story/miravea-moy-den.png', data: 'fake-png-1' }]);
    expect(fakes.share.requests).toEqual([
      { files: ['file:///cache/story/miravea-moy-den.png'], text: `${SiteBase}/d`, dialogTitle: 'Поделиться днём' },
    ]);
    await waitFor(() => expect(reports()).toEqual([{ variant: 'chart' }]));
  });

  it('where there is no share sheet, saves the picture under its day and says so, staying open', async () => {
    fakes.share.failWith = Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' });
    const { onClose, user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /Моя карта/ }));
    await waitFor(() => expect(fakes.webFiles.downloaded).toHaveLength(1));
    expect(fakes.webFiles.downloaded[0]).toMatchObject({ name: 'Мой день — 2026-03-05.png', mimeType: 'image/png' });
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Поделиться отсюда нельзя — картинка сохранена в загрузки: «Мой день — 2026-03-05.png»',
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(reports()).toEqual([]);
  });

  it('shows "Готовлю картинку…" and disables the options while busy; the backdrop does not close it', async () => {
    let answer!: (r: Response) => void;
    storyAnswer = () => new Promise<Response>((resolve) => (answer = resolve));
    const { onClose, user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /Моя карта/ }));

    expect(screen.getByText('Готовлю картинку…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Моя карта/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /На своё фото/ })).toBeDisabled();
    await user.click(document.querySelector('.ui-sheet-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();

    answer(jsonResponse(story));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['the server refuses with its own text', () => jsonResponse({ detail: 'Карта не найдена' }, 404), 'Карта не найдена'],
    ['the server fails without a text', () => jsonResponse({}, 500), 'Не получилось собрать картинку, попробуй ещё раз (500)'],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'Не получилось собрать картинку, попробуй ещё раз'],
  ])('shows the failure when %s', async (_name, answer, text) => {
    storyAnswer = answer;
    const { onClose, user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /Моя карта/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: /Моя карта/ })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the fallback for a share failure without Cyrillic text', async () => {
    fakes.share.failWith = new Error('Activity not found');
    const { user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /Моя карта/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не получилось собрать картинку, попробуй ещё раз');
    expect(reports()).toEqual([]);
  });

  it('stays open without a message and sends no report when the share sheet is cancelled', async () => {
    fakes.share.failWith = cancelled();
    const { onClose, user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /Моя карта/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Моя карта/ })).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(reports()).toEqual([]);
  });

  it('"На своё фото" draws the picked photo as a JPEG and reports "photo"', async () => {
    const file = photoFile();
    fakes.imagePicker.answers.push([file, photoFile()]);
    const { onClose, user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /На своё фото/ }));

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(fakes.canvas.imagesLoaded).toEqual([file]);
    expect(fakes.files.written[0]).toEqual({ path: 'story/miravea-moy-den.jpg', data: 'fake-jpeg-1' });
    await waitFor(() => expect(reports()).toEqual([{ variant: 'photo' }]));
  });

  it('draws again when the same photo is chosen twice in a row', async () => {
    const file = photoFile();
    fakes.imagePicker.answers.push([file], [file]);
    fakes.share.failWith = cancelled();
    const { user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /На своё фото/ }));
    await waitFor(() => expect(fakes.canvas.surfaces).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: /На своё фото/ })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: /На своё фото/ }));
    await waitFor(() => expect(fakes.canvas.surfaces).toHaveLength(2));
  });

  it('does nothing when no photo is chosen, and says so when the photo cannot be read', async () => {
    const { user } = renderChooser();
    await user.click(screen.getByRole('button', { name: /На своё фото/ }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(server.requests).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    fakes.canvas.failImage = true;
    fakes.imagePicker.answers.push([photoFile()]);
    await user.click(screen.getByRole('button', { name: /На своё фото/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не получилось открыть фото');
    expect(server.requests).toEqual([]);
  });
});

describe('story card service', () => {
  it('reads the answer with its defaults', async () => {
    storyAnswer = () => jsonResponse({ phrase: 'Тихий день', figure: { points: [1, 'x'], lines: [[0, 1], [1]] }, phase: '' });
    await expect(fetchStoryCard('c/1', '2026-03-05')).resolves.toEqual({
      date: '',
      phrase: 'Тихий день',
      figure: { points: [1], lines: [[0, 1]] },
    });
    expect(server.requests[0]!.url).toBe(`/api/v1/chart/c%2F1/story-card?date=2026-03-05&tz=${encodeURIComponent('Asia/Vladivostok')}`);
  });

  it('does not share while another file action runs, and sends no report', async () => {
    let release!: () => void;
    const other = FileActionGuard(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(shareStoryPicture('png', 'chart')).resolves.toEqual({ kind: 'busy' });
    release();
    await other;
    expect(fakes.share.requests).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('fails the share when the file cannot be written', async () => {
    fakes.files.failWith = new Error('disk full');
    await expect(shareStoryPicture('png', 'chart')).rejects.toThrow('disk full');
    expect(reports()).toEqual([]);
  });
});
