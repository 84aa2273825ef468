// The native preferences store in memory; it can fail, or be missing altogether.
import { preferencesSeam, type PreferencesBackend } from '../preferences';

/** The native preferences store in memory; `failing` makes every operation reject. */
export class FakePreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failing = false;

  private async check() {
    if (this.failing) throw new Error('preferences unavailable');
  }
  async get(key: string) {
    await this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.check();
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.check();
    this.data.delete(key);
  }
  async keys() {
    await this.check();
    return [...this.data.keys()];
  }
}

export function installPreferencesFake(): { fake: FakePreferences; setMissing: (missing: boolean) => void; undo: () => void } {
  const fake = new FakePreferences();
  return {
    fake,
    setMissing: (missing) => {
      preferencesSeam.replace(missing ? null : fake);
    },
    undo: preferencesSeam.replace(fake),
  };
}
