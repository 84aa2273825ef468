// In-memory stand-ins for every platform facility, one file each. Tests call `installPlatformFakes()`
// (usually in `beforeEach`) and `restore()` afterwards; production code never imports this folder.
import { resetCrashReporterState } from '../crashReporter';
import { installBackButtonFake, type BackButtonFake } from './backButton';
import { installBrowserFake, type BrowserFake } from './browser';
import { installCalendarFake, type CalendarFake } from './calendar';
import { installCanvasFake, type CanvasFake } from './canvas';
import { installClipboardFake, type ClipboardFake } from './clipboard';
import { installConnectivityFake, type ConnectivityFake } from './connectivity';
import { installCrashFake, type CrashFake } from './crashReporter';
import { installDialogsFake, type DialogsFake } from './dialogs';
import { installDownloadsFake, type DownloadsFake } from './download';
import { installFileOpenerFake, type FileOpenerFake } from './fileOpener';
import { installFilesFake, type FilesFake } from './filesystem';
import { installFramesFake, type FramesFake } from './frames';
import { installImagePickerFake, type ImagePickerFake } from './imagePicker';
import { installPageReturnFake, type PageReturnFake } from './lifecycle';
import { installLocalNotificationsFake, type LocalNotificationsFake } from './localNotifications';
import { installPreferencesFake, type FakePreferences } from './preferences';
import { installPushFake, type PushFake } from './pushNotifications';
import { installRasterFake, type RasterFake } from './raster';
import { installSettingsFake, type SettingsFake } from './settingsOpener';
import { installShareFake, type ShareFake } from './share';
import { installStorageFake, type FakeStorage } from './storage';
import { installWebFilesFake, type WebFilesFake } from './webFiles';
import { installWidgetFake, type WidgetFake } from './widget';

export { FakeStorage } from './storage';
export { FakePreferences } from './preferences';
export { FakeCanvasContext, type CanvasOp, type FakeSurface } from './canvas';

export interface PlatformFakes {
  localStorage: FakeStorage;
  preferences: FakePreferences;
  /** Makes the native preferences store missing altogether (or present again). */
  setPreferencesMissing(missing: boolean): void;
  pageReturn: PageReturnFake;
  connectivity: ConnectivityFake;
  browser: BrowserFake;
  backButton: BackButtonFake;
  clipboard: ClipboardFake;
  share: ShareFake;
  files: FilesFake;
  downloads: DownloadsFake;
  fileOpener: FileOpenerFake;
  webFiles: WebFilesFake;
  settings: SettingsFake;
  dialogs: DialogsFake;
  frames: FramesFake;
  raster: RasterFake;
  crash: CrashFake;
  localNotifications: LocalNotificationsFake;
  push: PushFake;
  calendar: CalendarFake;
  widget: WidgetFake;
  canvas: CanvasFake;
  imagePicker: ImagePickerFake;
  restore(): void;
}

/** Replaces every platform facility with an in-memory fake; returns handles to drive and inspect them. */
export function installPlatformFakes(): PlatformFakes {
  const undo: Array<() => void> = [];
  const take = <T>(installed: { fake: T; undo: () => void }): T => {
    undo.push(installed.undo);
    return installed.fake;
  };
  const preferences = installPreferencesFake();
  const fakes: PlatformFakes = {
    localStorage: take(installStorageFake()),
    preferences: take(preferences),
    setPreferencesMissing: preferences.setMissing,
    pageReturn: take(installPageReturnFake()),
    connectivity: take(installConnectivityFake()),
    browser: take(installBrowserFake()),
    backButton: take(installBackButtonFake()),
    clipboard: take(installClipboardFake()),
    share: take(installShareFake()),
    files: take(installFilesFake()),
    downloads: take(installDownloadsFake()),
    fileOpener: take(installFileOpenerFake()),
    webFiles: take(installWebFilesFake()),
    settings: take(installSettingsFake()),
    dialogs: take(installDialogsFake()),
    frames: take(installFramesFake()),
    raster: take(installRasterFake()),
    crash: take(installCrashFake()),
    localNotifications: take(installLocalNotificationsFake()),
    push: take(installPushFake()),
    calendar: take(installCalendarFake()),
    widget: take(installWidgetFake()),
    canvas: take(installCanvasFake()),
    imagePicker: take(installImagePickerFake()),
    restore() {
      while (undo.length > 0) undo.pop()!();
      resetCrashReporterState();
    },
  };
  resetCrashReporterState();
  return fakes;
}
