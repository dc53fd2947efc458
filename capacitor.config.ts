import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.foodorder.delivery',
  appName: 'Delivery',
  webDir: 'www',
  plugins: {
    // Native HTTPS: no CORS, the platform's certificate checks.
    CapacitorHttp: { enabled: true },
    // Start-up hides the splash screen once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
