// The phone shell around the built app (app/dist). The Android and iOS projects are added with the
// Capacitor command-line tool, run from this folder; the README says how.
// Shaped as the tool's CapacitorConfig (its type comes with @capacitor/cli, installed with the projects).
const config = {
  appId: 'org.tharnoc.kuraivox',
  appName: 'Kuraivox',
  webDir: 'app/dist',
  // The shell serves the app from https://localhost (Android) and capacitor://localhost (iOS): the
  // service's default allowed origins.
  server: { androidScheme: 'https' },
};

export default config;
