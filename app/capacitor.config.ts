import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build. `npm run android:sync` (at the repository root) builds
// the app into webDir with the native service URL, then copies it into ../android.
const config: CapacitorConfig = {
  appId: 'td.ravessa.kovalo',
  appName: 'Kovalo by Ravessa TD',
  webDir: 'dist-android',
  android: { path: '../android' },
  // The app is served from https://localhost inside the WebView: the origin the service's CORS
  // must allow.
  server: { androidScheme: 'https', hostname: 'localhost' },
};

export default config;
