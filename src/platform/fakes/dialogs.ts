// System dialogs: every message shown is recorded in order; answers are taken from the front of the queues
// (an empty queue answers no / cancel); `fail` makes the dialogs throw.
import { dialogsSeam } from '../dialogs';

export interface DialogsFake {
  shown: Array<{ kind: 'confirm' | 'prompt'; message: string }>;
  confirmAnswers: boolean[];
  promptAnswers: Array<string | null>;
  fail: boolean;
}

export function installDialogsFake(): { fake: DialogsFake; undo: () => void } {
  const fake: DialogsFake = { shown: [], confirmAnswers: [], promptAnswers: [], fail: false };
  const undo = dialogsSeam.replace({
    async confirm(message) {
      if (fake.fail) throw new Error('dialogs unavailable');
      fake.shown.push({ kind: 'confirm', message });
      return fake.confirmAnswers.shift() ?? false;
    },
    async prompt(message) {
      if (fake.fail) throw new Error('dialogs unavailable');
      fake.shown.push({ kind: 'prompt', message });
      const answer = fake.promptAnswers.shift();
      return answer === undefined ? null : answer;
    },
  });
  return { fake, undo };
}
