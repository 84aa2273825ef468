// The offline store: last copies of server data per account, for painting at once and without a network.
export {
  OfflineKeyFamily,
  OfflineKeyPrefix,
  OfflineVersion,
  createOfflineStore,
  type OfflineCopy,
  type OfflineRecord,
  type OfflineStore,
  type OfflineStoreOptions,
} from './offlineStore';
export {
  RecordNames,
  createOfflineRecords,
  primaryChart,
  type CachedInterpretation,
  type ChartListEntry,
  type OfflineRecords,
  type ProfileSnapshot,
} from './records';
export {
  clearOfflineStore,
  currentOfflineOwner,
  offlineStore,
  readInterpretation,
  readProfileSnapshot,
  saveChartList,
  saveInterpretation,
} from './shared';
export { useClearOfflineWhileSignedOut } from './useClearWhileSignedOut';
export { askPrimaryChart, resolvePrimaryChart, ChartListFailedText, type ChartRef } from './chartList';
export { RecordShapes, recordShapeFor, type ShapeCheck } from './shapes';
