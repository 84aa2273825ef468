// The app's only doorway to native facilities. Each module wraps one bridge plugin (or browser API) in small
// typed functions with quiet failures, a web fallback, and a seam that `testing.ts` replaces with a fake.
export { createSeam, type Seam } from './seam';
export { setTimer, clearTimer, deviceNow, delay, timerSeam, type TimerHandle, type TimerProvider } from './timers';
export { nextFrame, afterFrames, frameSeam, type FrameScheduler } from './frames';
export { rasterizeSvg, rasterSeam, type RasterRequest, type Rasterizer } from './raster';
export { localStore, type KeyValueStorage } from './localStore';
export { preferences, type PreferencesBackend, type PreferencesErrorHandler } from './preferences';
export {
  AccessTokenKey,
  UserKey,
  NativeRefreshKey,
  ClockOffsetKey,
  GuestChartKey,
  ThemeKey,
  OnboardingSeenKey,
  ChartHintsSeenKey,
  FeedHintsSeenKey,
  ChatHintSeenKey,
  PushNudgeKey,
  LegacyRefreshTokenKey,
  LegacyLastChartIdKey,
  LegacyLastChartNameKey,
  LegacyGuestChartKey,
  RenamedLocalKeys,
  RenamedNativeKeys,
  carryOverStoredKeys,
} from './storedKeys';
export { onPageReturn, isPageVisible, type PageReturnKind, type PageReturnListener } from './lifecycle';
export { isOnline, checkOnline, onConnectivityChange, type ConnectivityListener } from './connectivity';
export { openInAppBrowser } from './browser';
export { onBackButton, exitApp, type BackButtonListener } from './backButton';
export { confirmDialog, promptDialog, type SystemDialogs } from './dialogs';
export {
  startCrashReporter,
  isCrashReporterStarted,
  setCrashUser,
  reportCrash,
  type CrashEvent,
  type CrashEventHint,
  type BeforeSendHook,
  type CrashReporterSettings,
} from './crashReporter';
export { copyText } from './clipboard';
export { shareContent, isShareCancelled, type ShareRequest } from './share';
export { writeCacheFile, bytesToBase64, type CacheFileWrite } from './filesystem';
export { saveTextFile, type TextFile } from './download';
export { openFile } from './fileOpener';
export { openWebFile, downloadWebFile, type WebFile, type WebFileOutcome } from './webFiles';
export { openAppSettings, type SettingsPage } from './settingsOpener';
export { isNativeApp, isUnimplemented } from './native';
export { openEventSource, eventSourceSeam, type EventSourceConnection, type EventSourceHandlers, type EventSourceMessage } from './eventSource';
export {
  checkDisplayPermission,
  requestDisplayPermission,
  createNotificationChannel,
  scheduleLocalNotifications,
  cancelLocalNotifications,
  onLocalNotificationTap,
  type DisplayPermission,
  type NotificationChannel,
  type LocalNotificationRequest,
  type NotificationTapPayload,
} from './localNotifications';
export {
  isPushAvailable,
  checkPushPermission,
  requestPushPermission,
  registerForPush,
  unregisterPush,
  onPushRegistration,
  onPushRegistrationError,
  onPushTap,
} from './pushNotifications';
export {
  isPhoneCalendarAvailable,
  requestCalendarAccess,
  listPhoneCalendars,
  createAllDayEvent,
  deleteCalendarEvents,
  type PhoneCalendar,
  type AllDayEvent,
} from './calendar';
export { isWidgetAvailable, saveWidgetData, widgetStatus, requestWidgetPin, type WidgetStatus } from './widget';
export {
  createDrawingSurface,
  loadImageFile,
  loadCanvasFonts,
  canvasSeam,
  type Canvas2D,
  type DrawingSurface,
  type DrawableImage,
  type PictureType,
  type CanvasBackend,
} from './canvas';
export { pickOneImage, imagePickerSeam, type ImagePickerFn } from './imagePicker';
