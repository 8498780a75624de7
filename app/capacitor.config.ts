import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.gate.security',
  appName: 'Security',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the phone's own HTTP stack, so a backend without CORS headers still answers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
