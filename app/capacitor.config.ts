import type { CapacitorConfig } from '@capacitor/cli';

// Native shells load the copy built by `npm run build:native`, which has the server's address
// (VITE_SERVER_DOMAIN) built in; the web build in `dist` finds its server by its own origin and
// would talk to the shell's page instead. The native HTTP bridge spares the server any CORS set-up.
const config: CapacitorConfig = {
  appId: 'com.zunbo.app',
  appName: 'Zunbo',
  webDir: 'dist-native',
  plugins: {
    CapacitorHttp: { enabled: true },
    // Android's status bar shows notification icons in one colour: the app's own box, not the
    // launcher icon (which it would show as a white square).
    LocalNotifications: { smallIcon: 'ic_stat_zunbo', iconColor: '#117a73' },
  },
};

export default config;
