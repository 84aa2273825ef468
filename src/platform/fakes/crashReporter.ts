// The crash reporter: its settings, the users set and the errors captured.
import { crashSeam, type CrashReporterSettings } from '../crashReporter';

export interface CrashFake {
  settings: CrashReporterSettings | null;
  users: Array<{ id: string } | null>;
  captured: unknown[];
}

export function installCrashFake(): { fake: CrashFake; undo: () => void } {
  const fake: CrashFake = { settings: null, users: [], captured: [] };
  const undo = crashSeam.replace({
    init(settings) {
      fake.settings = settings;
    },
    setUser(user) {
      fake.users.push(user);
    },
    capture(error) {
      fake.captured.push(error);
    },
  });
  return { fake, undo };
}
