import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The native shells wrap the same build the web serves (dist/). Release settings follow the
// platforms' security guides: no cleartext traffic, no mixed content, no extra navigation hosts,
// web debugging only in debug builds.
const config: CapacitorConfig = {
  appId: 'com.tavinu.app',
  appName: 'Tavinu',
  // CAP_WEB_DIR lets a check sync a build made elsewhere.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: {
    path: '../native/android',
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    path: '../native/ios',
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#fff5f8', showSpinner: false },
    // The screens lift their own composer by the keyboard height.
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
