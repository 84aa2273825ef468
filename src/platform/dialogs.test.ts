import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, promptDialog } from './dialogs';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('system dialogs through the page (web view and desktop browser)', () => {
  it.each([
    [true, true],
    [false, false],
  ])('confirm answered %s reads as %s, with the message shown as given', async (answer, result) => {
    const confirm = vi.fn(() => answer);
    vi.stubGlobal('confirm', confirm);
    expect(await confirmDialog('Выйти из аккаунта?')).toBe(result);
    expect(confirm).toHaveBeenCalledWith('Выйти из аккаунта?');
  });

  it.each([
    ['  удалить ', '  удалить '],
    ['', ''],
    [null, null],
  ])('prompt answered %j gives %j untouched', async (answer, result) => {
    vi.stubGlobal('prompt', vi.fn(() => answer));
    expect(await promptDialog('Напиши слово')).toBe(result);
  });

  it('reads a dialog that cannot be shown as no / cancelled, without throwing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('confirm', () => {
      throw new Error('blocked');
    });
    vi.stubGlobal('prompt', undefined);
    expect(await confirmDialog('?')).toBe(false);
    expect(await promptDialog('?')).toBeNull();
  });
});
