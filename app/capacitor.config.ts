import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvor.app',
  appName: 'Zelvor',
  // The production build that `npm run build:native` makes with the cloud server's address.
  webDir: 'dist/native/browser',
};

export default config;
