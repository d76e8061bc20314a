import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.hovella.app',
  appName: 'Hovella',
  webDir: 'dist',
};

export default config;
