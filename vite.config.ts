// Build of the static app: one page per screen in dist/, relative addresses only.
import { defineConfig, loadEnv } from 'vite';
import { inputs, pages } from './build/pages.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'APP_');
  return {
    base: './',
    envPrefix: 'APP_',
    publicDir: 'content/static',
    plugins: [pages(env)],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rollupOptions: { input: inputs() },
    },
  };
});
