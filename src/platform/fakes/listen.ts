/** Adds a listener the way the bridge's plugins do: the remover comes back in a promise. */
export function listen<T>(set: Set<T>, listener: T): Promise<() => void> {
  set.add(listener);
  return Promise.resolve(() => {
    set.delete(listener);
  });
}
