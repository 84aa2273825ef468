// The phone's settings pages opened for the app; `fail` makes opening throw.
import { settingsOpenerSeam, type SettingsPage } from '../settingsOpener';

export interface SettingsFake {
  opened: SettingsPage[];
  fail: boolean;
}

export function installSettingsFake(): { fake: SettingsFake; undo: () => void } {
  const fake: SettingsFake = { opened: [], fail: false };
  const undo = settingsOpenerSeam.replace(async (page) => {
    if (fake.fail) throw new Error('not implemented');
    fake.opened.push(page);
  });
  return { fake, undo };
}
