import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.zelvor.app',
  appName: 'Zelvor',
  // The production build that `npm run build:native` makes with the cloud server's address.
  webDir: 'dist/native/browser',
  plugins: {
    // Android 15 and later draw the page edge to edge. A web view that reports the safe areas
    // (140 and later) gets them in env() and --safe-area-inset-*, and the styles clear the bars
    // with them; an older one is laid out between the bars and told 0.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    // The web view shrinks above the keyboard, so the field in focus stays in sight.
    Keyboard: {
      resize: KeyboardResize.Native,
    },
  },
};

export default config;
