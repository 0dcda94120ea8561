import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.hse.incidentreports',
  appName: 'HSE Reports',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      iosIsEncryption: true,
      // A folder the plugin keeps out of iCloud and device backups (its key stays on the device).
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosKeychainPrefix: 'hse-incident-reports',
      androidIsEncryption: true,
    },
    // Notifications in front are shown by the app itself, not by the system as well.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
