import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pellora.app',
  appName: 'Pellora',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its arguments, credentials included.
  loggingBehavior: 'none',
  plugins: {
    // Hidden by the app once it is ready, so the user never sees a half-drawn first screen.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
