// The phone application: the web build in a Capacitor shell, served from the https scheme so that the
// web view's secure-context services (crypto.subtle, service workers) work as in the browser.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvello.driver',
  appName: 'Orvello',
  webDir: 'dist',
  android: {
    // clear-text HTTP stays off; the network security config allows loopback only (the simulator)
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    SplashScreen: {
      // the shell hides it once the first screen is drawn
      launchAutoHide: false,
      backgroundColor: '#1f4e79',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#163a5a',
      overlaysWebView: false,
    },
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
