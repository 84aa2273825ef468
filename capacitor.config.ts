import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import { capacitorServer } from './scripts/capacitorServer';

// The Android wrapper around the built web app. The generated native project (android/) is not kept in
// the repository; it is made with the bridge's command-line tool from this file and dist/.
// The server address comes from the build settings (the environment and the .env files the web build
// reads, mode "production" unless CAP_MODE says otherwise); see scripts/capacitorServer.ts.
const env = loadEnv(process.env.CAP_MODE || 'production', process.cwd(), ['VITE_', 'CAP_']);

const config: CapacitorConfig = {
  appId: 'app.miravea.almanac',
  appName: 'Miravea Almanac',
  webDir: 'dist',
  server: capacitorServer(env),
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
