import { deviceNow, localStore } from '../platform';
import { AccessTokenKey, GuestChartKey } from './keys';
import type { GuestChart } from './types';

/**
 * The stored guest chart, or null when none is stored, it does not parse, or `id`/`token` is missing. An
 * entry whose `expiresAt` is at or before `now` is removed and gives null (an unparsable time never expires).
 */
export function readGuestChart(now: number = deviceNow()): GuestChart | null {
  const raw = localStore.getJson<Partial<Record<keyof GuestChart, unknown>>>(GuestChartKey);
  if (!raw || typeof raw !== 'object') return null;
  const id = raw.id;
  const token = raw.token;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '' || typeof token !== 'string' || token === '') {
    return null;
  }
  const expiresAt = typeof raw.expiresAt === 'string' ? raw.expiresAt : '';
  const expiry = expiresAt ? Date.parse(expiresAt) : Number.NaN;
  if (Number.isFinite(expiry) && expiry <= now) {
    localStore.remove(GuestChartKey);
    return null;
  }
  return { id: String(id), token, name: typeof raw.name === 'string' && raw.name !== '' ? raw.name : null, expiresAt };
}

/** Stores the guest chart entry (an empty name is stored as null). Storage failures are ignored. */
export function saveGuestChart(id: string, token: string, name: string | null | undefined, expiresAt: string): void {
  const entry: GuestChart = { id, token, name: name ? name : null, expiresAt };
  localStore.setJson(GuestChartKey, entry);
}

/** Removes the guest chart entry. */
export function clearGuestChart(): void {
  localStore.remove(GuestChartKey);
}

/** A visitor without an account who has a stored guest chart. */
export function isGuestMode(): boolean {
  return !localStore.get(AccessTokenKey) && readGuestChart() !== null;
}
