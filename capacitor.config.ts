// Wraps the built pages in dist/ as the phone app; `npx cap add android` then `npx cap sync`.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kepa.member',
  appName: 'KEPA',
  webDir: 'dist',
};

export default config;
