import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.hse.incidentreports',
  appName: 'HSE Reports',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      iosIsEncryption: true,
      iosKeychainPrefix: 'hse-incident-reports',
      androidIsEncryption: true,
    },
  },
};

export default config;
