import type { CapacitorConfig } from '@capacitor/cli';

// The Android wrapper around the built web app. The generated native project (android/) is not kept in
// the repository; it is made with the bridge's command-line tool from this file and dist/.
const config: CapacitorConfig = {
  appId: 'app.miravea.almanac',
  appName: 'Miravea Almanac',
  webDir: 'dist',
  android: {
    // Mixed content stays blocked: the app talks to its server over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_miravea',
      iconColor: '#5B3A9E',
    },
  },
};

export default config;
