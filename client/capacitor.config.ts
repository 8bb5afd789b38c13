import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells. They load the built app from `www/` at `https://localhost` (Android) and
 * `capacitor://localhost` (iOS); the server must list both in APP_ORIGINS. `npm run build:native`
 * writes the server's address into the build before it is copied in.
 */
const devSignInHost = process.env['VARNEL_DEV_SERVER_HOST'];

const config: CapacitorConfig = {
  appId: 'org.varnel.matrimony',
  appName: 'Varnel matrimony',
  webDir: 'www',
  server: {
    androidScheme: 'https',
    // The development sign-in page opens inside the shell only for a development server named here.
    ...(devSignInHost ? { allowNavigation: [devSignInHost] } : {}),
  },
};

export default config;
