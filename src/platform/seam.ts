/**
 * A replaceable implementation of one outside facility. Production code calls `current()` at the moment of
 * use, so a fake installed by a test takes effect everywhere at once; `replace` returns the undo.
 */
export interface Seam<T> {
  current(): T;
  replace(next: T): () => void;
}

export function createSeam<T>(initial: T): Seam<T> {
  let value = initial;
  return {
    current: () => value,
    replace(next) {
      const previous = value;
      value = next;
      return () => {
        value = previous;
      };
    },
  };
}
