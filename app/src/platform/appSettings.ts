// The app's own page in the phone's system settings, where the guard can grant a permission he refused.
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export interface AppSettings {
  /** Opens the app's page in the system settings; does nothing where there is none (the browser). */
  open(): Promise<void>;
}

export const appSettings: AppSettings = {
  async open() {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    } catch (e) {
      console.error('the system settings could not be opened', e);
    }
  },
};
