/*
 * Configures the Capacitor shells that wrap the web build in webDir as Android and iOS apps, with
 * push presentation and status bar settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.vorla.driver',
  appName: 'Vorla Driver',
  webDir: 'dist/app/browser',
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    StatusBar: {
      backgroundColor: '#087f23',
      style: 'DARK',
    },
  },
};

export default config;
