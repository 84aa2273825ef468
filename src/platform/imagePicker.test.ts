import { pickOneImage } from './imagePicker';

// The web picker: a hidden file input, opened by a click, read on "change" and emptied afterwards.
function answerNextPicker(files: File[] | 'cancel') {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    expect(this.type).toBe('file');
    expect(this.accept).toBe('image/*');
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { configurable: true, value: files });
    this.dispatchEvent(new Event('change'));
  });
  return click;
}

afterEach(() => vi.restoreAllMocks());

describe('pickOneImage (web picker)', () => {
  it('gives the first chosen file and leaves no input behind', async () => {
    const first = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    answerNextPicker([first, new File(['b'], 'b.jpg')]);
    await expect(pickOneImage()).resolves.toBe(first);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ['nothing chosen', [] as File[]],
    ['the picker closed', 'cancel' as const],
  ])('gives null when %s', async (_name, answer) => {
    answerNextPicker(answer);
    await expect(pickOneImage()).resolves.toBeNull();
  });

  it('lets the same file be chosen twice in a row', async () => {
    const file = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    answerNextPicker([file]);
    await expect(pickOneImage()).resolves.toBe(file);
    answerNextPicker([file]);
    await expect(pickOneImage()).resolves.toBe(file);
  });
});
