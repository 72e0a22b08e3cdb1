import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the web build in www/. `npm run android:sync` and
// `npm run ios:sync` build it and copy it into the native projects.
const config: CapacitorConfig = {
  appId: 'app.cantora.psalter',
  appName: 'Cantora',
  webDir: 'www',
  android: {
    // Tune recordings are played from Blob addresses of downloaded files.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    Keyboard: {
      // The frame measures its own heights; the web view keeps its size.
      resize: 'none',
    },
  },
};

export default config;
