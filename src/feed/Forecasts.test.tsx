/*
 * Tests the day forecast card with its rating and sharing, and the mark that a forecast was seen,
 * against a fake platform and a fake API. Each test starts with a set clock, fresh fakes and a
 * signed-in user. It then steers the answers through api.day, api.routes or api.fail, and checks
 * the screen, the recorded requests and local storage.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PushNudgeKey } from '../platform';
import { onForecastSeen } from '../flags';
import { jsonResponse } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { installFakeApi, pathOf, type FakeApi } from '../test/fakeApi';
import { saveGuestChart } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { offlineStore } from '../store';
import { deferred, today } from './feedTestKit';
import { NoFeedSlots } from '../ui';
import { FeedSlotsContext } from './feedSlots';
import { DayForecastCard, forecastRatingKey, markForecastSeen } from './Forecasts';
import type { FeedSlots } from '../ui';
import { startClockAt } from '../test/clock';

let fakes: PlatformFakes;
let api: FakeApi;

/**
 * The default source and the prompt version come back in the rating request, so the feedback
 * assertion below depends on these values.
 */
const forecast = (paragraphs: string[], source = 'templates') => ({ date: today(), paragraphs, source, prompt_version: 'v3' });

// Order matters: the clock starts first because forecast() stamps its answer with today(), and the
// platform fakes must exist before the API and the sign-in that take them.
beforeEach(() => {
  // "Today" must not turn into tomorrow halfway through a test.
  startClockAt('2027-03-10T10:00');
  fakes = installPlatformFakes();
  resetSessionState();
  api = installFakeApi(fakes, { list: [], day: forecast(['Один абзац.']) });
  signInAs(fakes, { id: 'u1', name: 'Аня' });
});
afterEach(() => {
  api.restore();
  fakes.restore();
  vi.useRealTimers();
});

/**
 * Matching the end of the path counts day requests for any chart and leaves feedback requests out.
 */
const dayRequests = () => api.requests.filter((r) => pathOf(r).endsWith('/forecast/day'));
const feedbacks = () => api.requests.filter((r) => pathOf(r).endsWith('/forecast/feedback')).map((r) => JSON.parse(r.body!));

/**
 * The card's open state belongs to its parent, and the onToggle spy does not change it. A test
 * that needs the card opened therefore calls rerender(true) itself.
 */
function renderCard(open = false, label = 'сегодня') {
  const onToggle = vi.fn();
  const view = render(<DayForecastCard chartId="c1" date={today()} label={label} open={open} onToggle={onToggle} />);
  return { onToggle, rerender: (o: boolean) => view.rerender(<DayForecastCard chartId="c1" date={today()} label={label} open={o} onToggle={onToggle} />) };
}

describe('DayForecastCard', () => {
  it('says it is being prepared, then shows a single paragraph with the rating at once', async () => {
    // Holding the answer back keeps the card in its waiting state long enough to check it; without
    // this the text could be gone before the assertion.
    const held = deferred<Response>();
    api.routes.set('/forecast/day', () => held.promise);
    renderCard(false, 'завтра');
    expect(screen.getByText('ПРОГНОЗ НА ЗАВТРА')).toBeInTheDocument();
    expect(screen.getByText('Прогноз готовится — это займёт несколько секунд.')).toBeInTheDocument();
    await act(async () => held.resolve(jsonResponse(forecast(['Один абзац.']))));
    expect(await screen.findByText('Один абзац.')).toBeInTheDocument();
    // A single paragraph leaves nothing to unfold, so there is no button and the rating shows
    // although open is false.
    expect(screen.queryByRole('button', { name: 'Читать дальше' })).toBeNull();
    expect(screen.getByText('Как тебе прогноз?')).toBeInTheDocument();
  });

  it('shows only the first of three paragraphs until opened, and the rating only when open', async () => {
    api.day = forecast(['Первый.', 'Второй.', 'Третий.']);
    const { onToggle, rerender } = renderCard();
    expect(await screen.findByText('Первый.')).toBeInTheDocument();
    expect(screen.queryByText('Второй.')).toBeNull();
    expect(screen.queryByText('Как тебе прогноз?')).toBeNull();
    // The click only reports the wish to open. The third paragraph appears after the rerender
    // below passes open = true.
    await userEvent.click(screen.getByRole('button', { name: 'Читать дальше' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(true);
    expect(screen.getByText('Третий.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Свернуть' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Как тебе прогноз?')).toBeInTheDocument();
  });

  // A cached copy from templates is final and makes 0 requests; a fallback copy is shown at once,
  // then replaced by the answer to 1 request.
  it.each([
    ['templates', 0],
    ['fallback', 1],
  ])('with a cached copy of source %s makes %s requests', async (source, requests) => {
    // The key must match the card's own: c1 is the chart renderCard passes, and v0 goes with a
    // card given no chart version. A mismatch would be a cache miss, and the cached text would
    // never appear.
    await offlineStore.write(`forecast:day:${today()}:c1:v0`, forecast(['Из кэша.'], source));
    const fresh = deferred<Response>();
    api.routes.set('/forecast/day', () => fresh.promise);
    renderCard();
    expect(await screen.findByText('Из кэша.')).toBeInTheDocument();
    // In the templates row nobody asked for this promise, so resolving it must leave the cached
    // text in place.
    await act(async () => fresh.resolve(jsonResponse(forecast(['Свежий.']))));
    if (requests) expect(await screen.findByText('Свежий.')).toBeInTheDocument();
    else expect(screen.getByText('Из кэша.')).toBeInTheDocument();
    await waitFor(() => expect(dayRequests()).toHaveLength(requests));
  });

  it('hides a failure (the server cannot be reached) behind a cached fallback', async () => {
    await offlineStore.write(`forecast:day:${today()}:c1:v0`, forecast(['Из кэша.'], 'fallback'));
    api.fail('GET /chart/c1/forecast/day', 'refused');
    renderCard();
    expect(await screen.findByText('Из кэша.')).toBeInTheDocument();
    // Waits until the request was really made; before that, a missing retry button would prove
    // nothing.
    await waitFor(() => expect(dayRequests()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('shows a failure with "Повторить" and support, and recovers on retry', async () => {
    api.routes.set('/forecast/day', () => jsonResponse({ detail: 'Прогноз недоступен' }, 409));
    renderCard();
    expect(await screen.findByText('Прогноз недоступен')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    // Without the override the fake API answers with the day set in beforeEach, which is why the
    // retry finds that paragraph.
    api.routes.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Один абзац.')).toBeInTheDocument();
  });
});

describe('ForecastRating', () => {
  it('sends one request per new value, remembers it, and puts back a refused one with its text', async () => {
    const user = userEvent.setup();
    api.routes.set('/forecast/feedback', () => jsonResponse({ ok: true }));
    renderCard();
    const like = await screen.findByRole('button', { name: 'Нравится' });
    await user.click(like);
    // The second click repeats the value already chosen, so the list of feedbacks below must still
    // hold one entry.
    await user.click(like);
    await waitFor(() => expect(fakes.localStorage.getItem(forecastRatingKey('c1', 'today', today()))).toBe('1'));
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(feedbacks()).toEqual([{ kind: 'today', ref: today(), rating: 1, prompt_version: 'v3', source: 'templates' }]);
    // From here sending fails. The new choice must be undone in both places: the like button is
    // pressed again and storage still holds '1'.
    api.fail('POST /chart/c1/forecast/feedback', 'offline');
    await user.click(screen.getByRole('button', { name: 'Не нравится' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.');
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Не нравится' })).toHaveAttribute('aria-pressed', 'false');
    expect(fakes.localStorage.getItem(forecastRatingKey('c1', 'today', today()))).toBe('1');
  });

  it('is not offered to a guest', async () => {
    // beforeEach signed a user in, so the token has to go before the guest chart counts. Its
    // expiry is 86 400 000 ms ahead, which is 24 hours, so it is still valid during the test.
    fakes.localStorage.removeItem('miravea_access_token');
    saveGuestChart('c1', 'gt', null, new Date(Date.now() + 86_400_000).toISOString());
    renderCard();
    expect(await screen.findByText('Один абзац.')).toBeInTheDocument();
    expect(screen.queryByText('Как тебе прогноз?')).toBeNull();
  });
});

describe('markForecastSeen', () => {
  it('marks the nudge record once, keeping its other members, and raises the event once', () => {
    // The record starts with another member to prove that marking merges into it and does not
    // overwrite it.
    fakes.localStorage.setItem(PushNudgeKey, JSON.stringify({ afterSignup: true }));
    const seen = vi.fn();
    const off = onForecastSeen(seen);
    markForecastSeen();
    markForecastSeen();
    // Unsubscribing keeps this listener from hearing events raised by later tests.
    off();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(JSON.parse(fakes.localStorage.getItem(PushNudgeKey)!)).toEqual({ afterSignup: true, forecastSeen: true });
  });

  it('is called when a day forecast becomes ready', async () => {
    const seen = vi.fn();
    const off = onForecastSeen(seen);
    renderCard();
    // The paragraph on screen shows that the forecast is ready, so the event must have been raised
    // by now.
    await screen.findByText('Один абзац.');
    off();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('sharing the day', () => {
  it('offers "Поделиться днём" only when asked, and opens the story card chooser for the chart and day', async () => {
    // The chooser is the chart folder's; the shell hands it in through the feed's slots.
    const StoryCardChooser: FeedSlots['StoryCardChooser'] = ({ chartId, date }) => (
      <div role="dialog" aria-label={`История ${chartId} ${date}`} />
    );
    // Both calls build the same element tree, so the rerender updates the mounted card and keeps
    // its loaded forecast. Only canShare differs, which ties the button to that prop alone.
    const card = (canShare: boolean) => (
      <FeedSlotsContext.Provider value={{ ...NoFeedSlots, StoryCardChooser }}>
        <DayForecastCard chartId="c1" date={today()} label="сегодня" open={false} onToggle={() => {}} canShare={canShare} />
      </FeedSlotsContext.Provider>
    );
    const { rerender } = render(card(false));
    await screen.findByText('Один абзац.');
    expect(screen.queryByRole('button', { name: 'Поделиться днём' })).toBeNull();
    rerender(card(true));
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться днём' }));
    expect(screen.getByRole('dialog', { name: `История c1 ${today()}` })).toBeInTheDocument();
  });
});
