import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qdzn.korvel_app_store',
  appName: 'Korvel Store',
  webDir: 'dist',
};

export default config;
