// The app built for the bench into a folder of its own, talking only to the origin that serves it.
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

export async function buildApp(outDir: string): Promise<void> {
  // Empty hosts mean the serving origin, so every request the pages make stays on this machine.
  for (const key of ['APP_API_HOST', 'APP_MEDIA_HOST', 'APP_FIREBASE_PROJECT_ID']) {
    process.env[key] = '';
  }
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
