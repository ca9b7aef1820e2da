import type { CapacitorConfig } from '@capacitor/cli';

// An installation that publishes its own build sets its own application id.
const appId = process.env.CAP_APP_ID?.trim() || 'com.halvik.personelmesai';

const config: CapacitorConfig = {
  appId,
  appName: 'Halvik Personel Mesai Takip',
  webDir: 'dist',
  server: {
    // Served from https://localhost, the WebView would block calls to an http:// server address as
    // mixed content; from http://localhost both http:// and https:// servers can be reached.
    androidScheme: 'http',
    cleartext: true,
  },
  plugins: {
    SplashScreen: {
      // The service address screen takes the splash away once it shows.
      launchAutoHide: false,
    },
  },
};

export default config;
