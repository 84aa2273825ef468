// The photo picker: each opening takes the next answer (an empty queue answers "nothing chosen").
import { imagePickerSeam } from '../imagePicker';

export interface ImagePickerFake {
  answers: File[][];
  opened: number;
}

export function installImagePickerFake(): { fake: ImagePickerFake; undo: () => void } {
  const fake: ImagePickerFake = { answers: [], opened: 0 };
  const undo = imagePickerSeam.replace(async () => {
    fake.opened += 1;
    return fake.answers.shift() ?? [];
  });
  return { fake, undo };
}
