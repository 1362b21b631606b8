// Read by the Capacitor CLI (Node 22 or later) when the native projects are generated.
const config = {
  appId: 'ru.tolvex.control',
  appName: 'Tolvex Control',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
