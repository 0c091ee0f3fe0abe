import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.opinello.app',
  appName: 'Opinello',
  webDir: 'dist/browser',
  plugins: {
    // The root component hides the splash screen once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
