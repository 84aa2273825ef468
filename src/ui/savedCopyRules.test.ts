import { act, renderHook } from '@testing-library/react';
import { NetError } from '../net';
import { loadFailureOutcome, type LoadMode, type SavedCopyMark } from './savedCopyRules';
import { useSavedCopyLoad, type SavedCopy, type SavedCopySteps } from './useSavedCopyLoad';

const mark: SavedCopyMark = { savedAt: 1_700_000_000_000, kind: 'offline' };
const refused = Object.assign(new Error('Доступ запрещён'), { status: 403 });
const empty = Object.assign(new Error(''), { status: 400 });

describe('loadFailureOutcome', () => {
  it.each<[string, LoadMode, { data: boolean; mark: SavedCopyMark | null }, unknown, unknown]>([
    ['silent always hands the failure back', 'silent', { data: true, mark }, new NetError('offline'), { kind: 'rethrow' }],
    ['silent, even without a chart', 'silent', { data: false, mark: null }, refused, { kind: 'rethrow' }],
    ['a saved copy stays and a server failure says so', 'foreground', { data: true, mark }, new NetError('server'), { kind: 'keep-copy', mark: { ...mark, kind: 'server' } }],
    ['a saved copy marked "server" goes back to "offline" when the network is gone', 'background', { data: true, mark: { ...mark, kind: 'server' } }, new NetError('offline'), { kind: 'keep-copy', mark }],
    ['a refusal over a saved copy reads as offline', 'foreground', { data: true, mark }, refused, { kind: 'keep-copy', mark }],
    ['a time-out over a saved copy is the server\'s, not the network\'s', 'background', { data: true, mark }, new NetError('timeout'), { kind: 'keep-copy', mark: { ...mark, kind: 'server' } }],
    ['a platform network error with the network up is the server\'s', 'foreground', { data: true, mark }, new TypeError('Failed to fetch'), { kind: 'keep-copy', mark: { ...mark, kind: 'server' } }],
    ['a refused connection over a saved copy is the server\'s', 'foreground', { data: true, mark }, new NetError('server', { reason: 'refused' }), { kind: 'keep-copy', mark: { ...mark, kind: 'server' } }],
    ['background, refused connection: passes by itself, nothing', 'background', { data: false, mark: null }, new NetError('server', { reason: 'refused' }), { kind: 'ignore' }],
    ['foreground refused: the server text, transient', 'foreground', { data: false, mark: null }, new NetError('server', { reason: 'refused' }), { kind: 'error', errorText: 'На сервере сбой. Попробуй через пару минут.', transient: true }],
    ['background, passing failure: nothing', 'background', { data: false, mark: null }, new NetError('timeout'), { kind: 'ignore' }],
    ['background, lasting failure: only the text', 'background', { data: false, mark: null }, refused, { kind: 'note', errorText: 'Доступ запрещён' }],
    ['background, server failure is lasting', 'background', { data: false, mark: null }, new NetError('server'), { kind: 'note', errorText: 'На сервере сбой. Попробуй через пару минут.' }],
    ['foreground offline: the read text, transient', 'foreground', { data: false, mark: null }, new NetError('offline'), { kind: 'error', errorText: 'Нет сети. Покажем, когда появится.', transient: true }],
    ['foreground with a fresh chart but no mark: the panel', 'foreground', { data: true, mark: null }, new NetError('timeout'), { kind: 'error', errorText: 'Сервер долго не отвечает. Попробуем ещё раз сами — или нажми «Повторить».', transient: true }],
    ['foreground refusal: not transient', 'foreground', { data: false, mark: null }, refused, { kind: 'error', errorText: 'Доступ запрещён', transient: false }],
    ['an empty message falls back to the fixed text', 'foreground', { data: false, mark: null }, empty, { kind: 'error', errorText: 'Не удалось загрузить карту.', transient: false }],
  ])('%s', (_label, mode, onScreen, error, expected) => {
    expect(loadFailureOutcome(mode, onScreen, error, 'Не удалось загрузить карту.')).toEqual(expected);
  });
});


function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the awaits inside a load run up to its request. */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** A screen of one text: the log says what the hook asked it to show, in order. */
function screen(copy: SavedCopy<string> | null | Promise<SavedCopy<string> | null>, answers: Array<Promise<string>>) {
  const log: string[] = [];
  let shown: string | null = null;
  const steps: SavedCopySteps<string, string> = {
    hasData: () => shown !== null,
    readCopy: () => Promise.resolve(copy),
    showCopy: (data) => {
      shown = data;
      log.push(`copy ${data}`);
    },
    showLoading: () => log.push('loading'),
    fetchFresh: () => {
      log.push('ask');
      return answers.shift() ?? Promise.reject(new Error('no answer left'));
    },
    showFresh: (data) => {
      shown = data;
      log.push(`fresh ${data}`);
    },
    showFailure: (outcome) => log.push(outcome.kind),
    fallbackText: 'Не вышло.',
  };
  return { log, steps };
}

describe('useSavedCopyLoad', () => {
  const copy = { data: 'old', savedAt: 1_700_000_000_000 };

  it('paints the copy marked "waiting", then the answer clears the mark', async () => {
    const answer = deferred<string>();
    const { log, steps } = screen(copy, [answer.promise]);
    const { result } = renderHook(() => useSavedCopyLoad(steps));
    let done!: Promise<void>;
    act(() => {
      done = result.current.run('foreground');
    });
    await act(async () => {
      await Promise.resolve();
    });
    expect(result.current.mark).toEqual({ savedAt: copy.savedAt, kind: 'waiting' });
    await act(async () => {
      answer.resolve('new');
      await done;
    });
    expect(log).toEqual(['copy old', 'ask', 'fresh new']);
    expect(result.current.mark).toBeNull();
  });

  it.each<[string, unknown, SavedCopyMark['kind']]>([
    ['no network', new NetError('offline'), 'offline'],
    ['a server failure', new NetError('server'), 'server'],
    ['a time-out', new NetError('timeout'), 'server'],
  ])('keeps the copy after %s and words the line for it', async (_label, error, kind) => {
    const { log, steps } = screen(copy, [Promise.reject(error)]);
    const { result } = renderHook(() => useSavedCopyLoad(steps));
    await act(() => result.current.run('foreground'));
    expect(log).toEqual(['copy old', 'ask', 'keep-copy']);
    expect(result.current.mark).toEqual({ savedAt: copy.savedAt, kind });
  });

  it('puts up the placeholder without a copy and shows the panel on failure', async () => {
    const { log, steps } = screen(null, [Promise.reject(new NetError('offline'))]);
    const { result } = renderHook(() => useSavedCopyLoad(steps));
    await act(() => result.current.run('foreground'));
    expect(log).toEqual(['loading', 'ask', 'error']);
    expect(result.current.mark).toBeNull();
  });

  it('hands a silent failure back and changes nothing', async () => {
    const { log, steps } = screen(null, [Promise.reject(refused)]);
    const { result } = renderHook(() => useSavedCopyLoad(steps));
    await act(async () => {
      await expect(result.current.run('silent')).rejects.toBe(refused);
    });
    expect(log).toEqual(['ask']);
  });

  it('drops the answer of a load a newer one overtook', async () => {
    const first = deferred<string>();
    const { log, steps } = screen(null, [first.promise, Promise.resolve('second')]);
    const { result } = renderHook(() => useSavedCopyLoad(steps));
    let one!: Promise<void>;
    await act(async () => {
      one = result.current.run('foreground');
      await settle();
    });
    await act(() => result.current.run('foreground'));
    await act(async () => {
      first.resolve('first');
      await one;
    });
    expect(log).toEqual(['loading', 'ask', 'loading', 'ask', 'fresh second']);
  });

  describe('with the answer asked for while the copy is read', () => {
    it('asks before the copy is in, paints it while the answer is out, then the answer', async () => {
      const read = deferred<SavedCopy<string> | null>();
      const answer = deferred<string>();
      const { log, steps } = screen(read.promise, [answer.promise]);
      const { result } = renderHook(() => useSavedCopyLoad({ ...steps, freshAlongside: true }));
      let done!: Promise<void>;
      act(() => {
        done = result.current.run('foreground');
      });
      expect(log).toEqual(['ask']);
      await act(async () => {
        read.resolve(copy);
        await settle();
      });
      expect(log).toEqual(['ask', 'copy old']);
      expect(result.current.mark).toEqual({ savedAt: copy.savedAt, kind: 'waiting' });
      await act(async () => {
        answer.resolve('new');
        await done;
      });
      expect(log).toEqual(['ask', 'copy old', 'fresh new']);
      expect(result.current.mark).toBeNull();
    });

    it('never paints a copy read after the answer came, nor the placeholder', async () => {
      const read = deferred<SavedCopy<string> | null>();
      const { log, steps } = screen(read.promise, [Promise.resolve('new')]);
      const { result } = renderHook(() => useSavedCopyLoad({ ...steps, freshAlongside: true }));
      let done!: Promise<void>;
      await act(async () => {
        done = result.current.run('foreground');
        await settle();
        read.resolve(copy);
        await done;
      });
      expect(log).toEqual(['ask', 'fresh new']);
      expect(result.current.mark).toBeNull();
    });

    it.each<[string, SavedCopy<string> | null, string[], SavedCopyMark | null]>([
      ['keeps the copy with the line', copy, ['ask', 'copy old', 'keep-copy'], { savedAt: copy.savedAt, kind: 'offline' }],
      ['without a copy shows the placeholder, then the panel', null, ['ask', 'loading', 'error'], null],
    ])('an answer that failed before the copy was read %s', async (_label, saved, expected, line) => {
      const read = deferred<SavedCopy<string> | null>();
      const { log, steps } = screen(read.promise, [Promise.reject(new NetError('offline'))]);
      const { result } = renderHook(() => useSavedCopyLoad({ ...steps, freshAlongside: true }));
      let done!: Promise<void>;
      await act(async () => {
        done = result.current.run('foreground');
        await settle();
        read.resolve(saved);
        await done;
      });
      expect(log).toEqual(expected);
      expect(result.current.mark).toEqual(line);
    });
  });

  it('lets a background retry wait while a load the person started is on its way', async () => {
    const answer = deferred<string>();
    const { log, steps } = screen(null, [answer.promise, Promise.resolve('retry')]);
    const { result } = renderHook(() => useSavedCopyLoad(steps));
    let one!: Promise<void>;
    await act(async () => {
      one = result.current.run('foreground');
      await settle();
    });
    await act(() => result.current.run('background'));
    await act(async () => {
      answer.resolve('asked');
      await one;
    });
    expect(log).toEqual(['loading', 'ask', 'fresh asked']);
  });
});
