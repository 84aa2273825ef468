import { createSeam } from './seam';

/** Opens the phone's picker for images; resolves the chosen files (empty when nothing was chosen). */
export type ImagePickerFn = () => Promise<File[]>;

// The web view's own file chooser serves on the phone as in a browser. A fresh input per opening, whose value
// is reset once read, lets the person choose the same photo twice in a row.
const inputPicker: ImagePickerFn = () =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.value = '';
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : []), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });

export const imagePickerSeam = createSeam<ImagePickerFn>(inputPicker);

/**
 * Lets the person pick one photo; resolves it, or null when nothing was chosen or the picker failed.
 * Never throws.
 */
export async function pickOneImage(): Promise<File | null> {
  try {
    const files = await imagePickerSeam.current()();
    return files[0] ?? null;
  } catch {
    return null;
  }
}
