// Read by the Capacitor CLI (`npx cap …`, Node 22 or later) when it syncs the native projects.
const config = {
  appId: 'ru.tolvex.control',
  appName: 'Tolvex Control',
  webDir: 'www',
  server: {
    // An https web view is a secure origin, which may not open ws:// links. http://localhost is
    // still a secure context for the web APIs, but allowed to open ws://.
    androidScheme: 'http',
    // Plain ws:// to the monitoring server (Android's usesCleartextTraffic).
    cleartext: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_tolvex', iconColor: '#1D3557' },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
