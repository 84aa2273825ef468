import { FileActionGuard, isFileActionRunning, subscribeFileAction } from './fileActionGuard';

function heldAction() {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const action = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = reject;
      }),
  );
  return { action, release: () => release(), fail: (error: Error) => fail(error) };
}

describe('FileActionGuard', () => {
  it('lets one action run at a time and reports the ones it turned away', async () => {
    const first = heldAction();
    const second = vi.fn();
    const changes = vi.fn();
    const unsubscribe = subscribeFileAction(changes);

    const running = FileActionGuard(first.action);
    expect(isFileActionRunning()).toBe(true);
    expect(await FileActionGuard(second)).toBe(false);
    expect(second).not.toHaveBeenCalled();

    first.release();
    expect(await running).toBe(true);
    expect(isFileActionRunning()).toBe(false);
    expect(await FileActionGuard(second)).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(4);
    unsubscribe();
  });

  it('clears the mark when the action fails and passes the failure on', async () => {
    const first = heldAction();
    const running = FileActionGuard(first.action);
    first.fail(new Error('disk full'));
    await expect(running).rejects.toThrow('disk full');
    expect(isFileActionRunning()).toBe(false);
    await expect(FileActionGuard(() => Promise.resolve())).resolves.toBe(true);
  });

  it('treats an action that throws at once like one that fails later', async () => {
    await expect(
      FileActionGuard(() => {
        throw new Error('no file system');
      }),
    ).rejects.toThrow('no file system');
    expect(isFileActionRunning()).toBe(false);
  });
});
