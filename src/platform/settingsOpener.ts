import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { createSeam } from './seam';

/** Which page of the phone's settings: the app's details or its notification settings. */
export type SettingsPage = 'app_details' | 'notifications';

export type SettingsOpenerFn = (page: SettingsPage) => Promise<void>;

const capacitorSettings: SettingsOpenerFn = async (page) => {
  await NativeSettings.open({
    optionAndroid: page === 'notifications' ? AndroidSettings.AppNotification : AndroidSettings.ApplicationDetails,
    optionIOS: page === 'notifications' ? IOSSettings.AppNotification : IOSSettings.App,
  });
};

export const settingsOpenerSeam = createSeam<SettingsOpenerFn>(capacitorSettings);

/**
 * Opens the app's page in the phone's settings; true when it opened. Never throws (false on the web); pass
 * `onError` to hear why it did not open.
 */
export async function openAppSettings(page: SettingsPage, onError?: (error: unknown) => void): Promise<boolean> {
  try {
    await settingsOpenerSeam.current()(page);
    return true;
  } catch (error) {
    onError?.(error);
    return false;
  }
}
