/// <reference types="@capacitor-firebase/authentication" />
import type { CapacitorConfig } from '@capacitor/cli';

// The app's own colour, behind the system bars (see also android/app/src/main/res/values/styles.xml).
const background = '#212253';

const config: CapacitorConfig = {
  appId: 'app.gate.security',
  appName: 'Security',
  webDir: 'dist',
  backgroundColor: background,
  server: {
    // The WebView's origin is https://localhost: the backend's CORS list carries it.
    androidScheme: 'https',
    hostname: 'localhost',
    // Shown instead of a blank screen when the phone's WebView is older than minWebViewVersion.
    errorPath: 'webview-update.html',
  },
  android: {
    allowMixedContent: false,
    // The bundle keeps ES2022 syntax (Vite's build target); class static blocks, its last part, parse
    // from Chromium 94 on. An older WebView gets the error page above.
    minWebViewVersion: 94,
  },
  plugins: {
    // Requests go through the phone's own HTTP stack, so a backend without CORS headers still answers.
    CapacitorHttp: { enabled: true },
    // Sign-in is native Firebase on the phone: the plugin creates its phone handler only when asked to,
    // and the ID token and sign-out come from the same native session.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
    // Light icons on the dark violet bars, whatever the phone's day/night setting.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
