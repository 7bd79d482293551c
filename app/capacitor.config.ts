import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvor.app',
  appName: 'Zelvor',
  // The production build; `npm run build:native` makes it with the cloud server's address.
  webDir: 'dist/app/browser',
};

export default config;
