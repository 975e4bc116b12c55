import type { CapacitorConfig } from '@capacitor/cli';

// Native shells load the built web app from `dist`. Native builds talk to the server named at
// build time (VITE_SERVER_DOMAIN); the native HTTP bridge spares that server any CORS set-up.
const config: CapacitorConfig = {
  appId: 'com.zunbo.app',
  appName: 'Zunbo',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
