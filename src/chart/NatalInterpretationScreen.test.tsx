import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fetchSeam } from '../net';
import { installFakeEventSource, type FakeEventSource } from '../platform/eventSource';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { readInterpretation, saveChartList, saveInterpretation } from '../store';
import type { InterpretationSection } from './interpretationRules';
import { NatalInterpretationScreen } from './NatalInterpretationScreen';

let fakes: PlatformFakes;
let events: FakeEventSource;
let undoFetch: () => void;

const base64url = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
const accessToken = `${base64url({ alg: 'HS256' })}.${base64url({ sub: 'u1' })}.sig`;

beforeEach(async () => {
  fakes = installPlatformFakes();
  events = installFakeEventSource();
  fakes.localStorage.setItem('miravea_access_token', accessToken);
  undoFetch = fetchSeam.replace(async () => new Response(JSON.stringify({ ticket: 'tk' }), { status: 200 }));
  await saveChartList({ charts: [{ id: 'c1', is_primary: true }, { id: 'c2', is_primary: false }] }, 'c1');
});

afterEach(() => {
  undoFetch();
  events.uninstall();
  fakes.restore();
});

const text = (t: string) => JSON.stringify({ text: t });

async function renderScreen(chartId = 'c1') {
  const user = userEvent.setup();
  const onBack = vi.fn();
  const view = render(<NatalInterpretationScreen chartId={chartId} onBack={onBack} />);
  return { user, onBack, view };
}

async function startStream(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Создать разбор' }));
  await vi.waitFor(() => expect(events.connections.length).toBeGreaterThan(0));
  return events.latest();
}

describe('NatalInterpretationScreen', () => {
  it('shows sections as they come and keeps the finished reading of the primary chart', async () => {
    const { user, onBack } = await renderScreen();
    expect(screen.getByRole('heading', { name: 'Разбор карты' })).toBeInTheDocument();
    const stream = await startStream(user);
    expect(stream.url).toBe('/api/v1/chart/c1/interpret?ticket=tk');
    expect(screen.getByText(/Разбор готовится/)).toBeInTheDocument();

    act(() => {
      stream.emit(text('Вступление\n<section name="career">\nРабота'));
      stream.emit(text(' **главное**</section>\nи хвост <img src=x onerror=alert(1)>'));
      stream.emit(JSON.stringify({ type: 'section_start', name: 'mystery' }));
      stream.emit(text('## Подзаголовок\nx'));
    });
    expect(screen.queryByText(/Разбор готовится/)).toBeNull();
    expect(screen.getByText('Вступление')).toBeInTheDocument();
    const career = screen.getByRole('heading', { name: 'Карьера и призвание' }).closest('section')!;
    expect(within(career).getByText('главное').tagName).toBe('STRONG');
    expect(career).toHaveTextContent('Работа главноеи хвост <img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'mystery' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Подзаголовок' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(2);

    act(() => stream.emit('[DONE]'));
    await vi.waitFor(async () => {
      const cached = await readInterpretation<InterpretationSection>('c1');
      expect(cached?.map((s) => s.name)).toEqual(['_intro', 'career', 'mystery']);
    });
    const cached = (await readInterpretation<InterpretationSection>('c1'))!;
    expect(cached[1]).toEqual({
      name: 'career',
      title: 'Карьера и призвание',
      text: 'Работа **главное**и хвост <img src=x onerror=alert(1)>',
    });

    await user.click(screen.getByRole('button', { name: 'Назад к карте' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('says at once that there is no network, without opening a stream, and tries again on "Повторить"', async () => {
    fakes.connectivity.set(false);
    const { user } = await renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Создать разбор' }));
    expect(await screen.findByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    expect(screen.queryByText(/Разбор готовится/)).toBeNull();
    expect(events.connections).toHaveLength(0);
    fakes.connectivity.set(true);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await vi.waitFor(() => expect(events.connections.length).toBe(1));
  });

  // The last section's heading comes well before the end mark: only a stream that reached its end is kept.
  it.each([
    { ended: true, back: 'the saved reading at once, with no new stream' },
    { ended: false, back: 'the offer to build the reading again' },
  ])('after leaving and coming back shows $back (end mark seen: $ended)', async ({ ended }) => {
    const { user, view } = await renderScreen();
    const stream = await startStream(user);
    act(() => {
      stream.emit(text('<section name="general">\nХарактер</section>\n<section name="spirituality">\nСмысл'));
      if (ended) stream.emit('[DONE]');
    });
    expect(screen.getByRole('heading', { name: 'Духовный путь' })).toBeInTheDocument();
    if (ended) await vi.waitFor(async () => expect(await readInterpretation('c1')).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Назад к карте' }));
    view.unmount();
    expect(stream.closed).toBe(true);

    await renderScreen();
    if (ended) {
      expect(await screen.findByRole('heading', { name: 'Духовный путь' })).toBeInTheDocument();
      expect(screen.getByText('Смысл')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Создать разбор' })).toBeNull();
    } else {
      expect(await screen.findByRole('button', { name: 'Создать разбор' })).toBeInTheDocument();
      expect(screen.queryByText('Смысл')).toBeNull();
      expect(await readInterpretation('c1')).toBeNull();
    }
    expect(events.connections).toHaveLength(1);
  });

  it('opens a cached reading at once, without a stream or a button', async () => {
    await saveInterpretation('c1', [{ name: 'general', title: 'Личность и характер', text: 'Из кэша' }]);
    await renderScreen('c1');
    expect(await screen.findByText('Из кэша')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Создать разбор' })).toBeNull();
    expect(events.connections).toHaveLength(0);
  });

  it('never shows or stores a cached reading for a chart that is not primary', async () => {
    await saveInterpretation('c1', [{ name: 'general', title: 'Личность и характер', text: 'Чужой кэш' }]);
    const { user } = await renderScreen('c2');
    const stream = await startStream(user);
    act(() => {
      stream.emit(text('<section name="health">\nСвоё'));
      stream.emit('[DONE]');
    });
    expect(await screen.findByText('Своё')).toBeInTheDocument();
    expect(screen.queryByText('Чужой кэш')).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(await readInterpretation('c2')).toBeNull();
    expect((await readInterpretation<InterpretationSection>('c1'))?.[0].text).toBe('Чужой кэш');
  });

  it('does not cache a stream that ends without readable text', async () => {
    const { user } = await renderScreen();
    const stream = await startStream(user);
    act(() => {
      stream.emit(text('<section name="general">\n  \n'));
      stream.emit('[DONE]');
    });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(await readInterpretation('c1')).toBeNull();
  });

  it('ignores a cache answer that arrives after "Создать разбор"', async () => {
    await saveInterpretation('c1', [{ name: 'general', title: 'Личность и характер', text: 'Поздний кэш' }]);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const realGet = fakes.preferences.get.bind(fakes.preferences);
    fakes.preferences.get = async (key: string) => {
      await gate;
      return realGet(key);
    };
    const { user } = await renderScreen();
    const stream = await startStream(user);
    act(() => stream.emit(text('Свежий текст')));
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByText('Свежий текст')).toBeInTheDocument();
    expect(screen.queryByText('Поздний кэш')).toBeNull();
    expect(stream.closed).toBe(false);
  });

  it.each([
    ['a lost connection', 'Connection lost', 'Соединение прервалось. Проверь связь и попробуй снова.', 'broken', true],
    ['a refusal', 'Лимит разборов исчерпан', 'Лимит разборов исчерпан', 'refused', false],
  ])('tells %s apart', async (_name, error, shown, outcome, retry) => {
    const { user } = await renderScreen();
    const stream = await startStream(user);
    act(() => {
      stream.emit(text('Начало'));
      if (error === 'Connection lost') stream.fail();
      else stream.emit(JSON.stringify({ error }));
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(shown);
    expect(alert).toHaveClass(`natal-interpretation__failure-text--${outcome}`);
    expect(screen.getByText('Начало')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Повторить' }) !== null).toBe(retry);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(await readInterpretation('c1')).toBeNull();

    if (retry) {
      await user.click(screen.getByRole('button', { name: 'Повторить' }));
      await vi.waitFor(() => expect(events.connections).toHaveLength(2));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Начало')).toBeNull();
    }
  });

  it('starts an unfinished stream again when the page becomes visible, and closes it on leaving', async () => {
    const { user, view } = await renderScreen();
    const first = await startStream(user);
    act(() => first.emit(text('Старое')));
    act(() => fakes.pageReturn.emit('focus'));
    expect(events.connections).toHaveLength(1);
    act(() => fakes.pageReturn.emit('visible'));
    expect(first.closed).toBe(true);
    await vi.waitFor(() => expect(events.connections).toHaveLength(2));
    expect(screen.queryByText('Старое')).toBeNull();
    const second = events.latest();
    act(() => {
      second.emit(text('Новое'));
      second.emit('[DONE]');
    });
    act(() => fakes.pageReturn.emit('visible'));
    expect(events.connections).toHaveLength(2);
    view.unmount();
    expect(second.closed).toBe(true);
  });
});
