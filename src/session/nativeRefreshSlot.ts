import { preferences } from '../platform';
import { NativeRefreshKey } from './keys';

type SlotOperation = 'чтение' | 'запись' | 'удаление';

function logFailure(operation: SlotOperation) {
  return (error: unknown) => console.warn(`[auth] нативное хранилище refresh недоступно (${operation}):`, error);
}

/** The refresh token's only home: the native preferences store (never the web view's local storage). */
export const NativeRefreshSlot = {
  /** The stored refresh token, or null when empty or unreadable. */
  read(): Promise<string | null> {
    return preferences.get(NativeRefreshKey, logFailure('чтение'));
  },
  /** Stores the token; false when there is none to store or the store failed or is missing. */
  async write(refreshToken: string | null | undefined): Promise<boolean> {
    if (!refreshToken) return false;
    return preferences.set(NativeRefreshKey, refreshToken, logFailure('запись'));
  },
  /** Empties the slot; failures are logged and ignored. */
  async remove(): Promise<void> {
    await preferences.remove(NativeRefreshKey, logFailure('удаление'));
  },
};
