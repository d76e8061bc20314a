/*
 * Gives Capacitor the app's id and name, the folder of the built web files and the icon for local
 * notifications.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.hovella.app',
  appName: 'Hovella',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_hovella' },
  },
};

export default config;
