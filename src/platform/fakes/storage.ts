// The web storage in memory: a Map whose operations can be made to throw.
import { localStorageSeam, type KeyValueStorage } from '../localStore';

/** A Map-backed storage whose operations can be made to throw, to test the guarded paths. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** When true every operation throws, like a disabled or full storage. */
  failing = false;

  private check() {
    if (this.failing) throw new Error('storage unavailable');
  }
  get length() {
    this.check();
    return this.data.size;
  }
  key(index: number) {
    this.check();
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check();
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.check();
    this.data.delete(key);
  }
}

export function installStorageFake(): { fake: FakeStorage; undo: () => void } {
  const fake = new FakeStorage();
  return { fake, undo: localStorageSeam.replace(() => fake) };
}
