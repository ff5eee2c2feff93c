import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvane.sonavo',
  appName: 'NorvaneSonavo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Target SDK 35 draws edge to edge on Android 15: the web view keeps clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
