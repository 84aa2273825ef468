// The app's one offline store, owned by the account whose access token is stored.
import { localStore } from '../platform';
import { AccessTokenKey, tokenSubject } from '../session';
import { createOfflineStore } from './offlineStore';
import { createOfflineRecords } from './records';
import { recordShapeFor } from './shapes';

/** The `sub` of the stored access token; null for guests, signed-out users and unreadable storage. */
export function currentOfflineOwner(): string | null {
  return tokenSubject(localStore.get(AccessTokenKey));
}

export const offlineStore = createOfflineStore({ currentOwner: currentOfflineOwner, shapeFor: recordShapeFor });

const records = createOfflineRecords(offlineStore);

export const saveChartList = records.saveChartList;
export const saveInterpretation = records.saveInterpretation;
export const readInterpretation = records.readInterpretation;
export const readProfileSnapshot = records.readProfileSnapshot;

/** Deletes every record of every version and owner; the app area's guard runs it whenever nobody is signed in. */
export const clearOfflineStore = (): Promise<void> => offlineStore.clearAll();
