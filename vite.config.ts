// Build of the static app: one page per screen in dist/, relative addresses only, and the offline worker.
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inputs, pages } from './build/pages.ts';
import { settingValues } from './build/settings.ts';

export default defineConfig(({ mode }) => {
  const settings = settingValues(loadEnv(mode, process.cwd(), 'APP_'));
  return {
    base: './',
    envPrefix: 'APP_',
    // Every declared setting reaches the code, with its default where the environment has none.
    define: Object.fromEntries(
      Object.entries(settings).map(([name, value]) => [
        `import.meta.env.${name}`,
        JSON.stringify(value),
      ]),
    ),
    publicDir: 'content/static',
    plugins: [
      pages(settings),
      VitePWA({
        // Registered by the frame itself, which skips it inside the phone shell.
        injectRegister: false,
        registerType: 'autoUpdate',
        // The icons are pictures of the public folder, which the worker keeps anyway.
        includeManifestIcons: false,
        manifest: {
          name: 'ZEB VELMORA — KEPA',
          short_name: 'KEPA',
          lang: 'en',
          start_url: 'index.html',
          scope: './',
          display: 'standalone',
          theme_color: '#3f51b5',
          background_color: '#3f51b5',
          icons: [
            {
              src: 'assets/img/icon-192.png',
              sizes: '192x192',
              type: 'image/png',
              purpose: 'any maskable',
            },
            {
              src: 'assets/img/icon-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'any maskable',
            },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webmanifest}'],
          // The PDF library draws a card only where the web site has no drawn copy, and online:
          // the card it draws is kept as a picture. Every first visit would pay for it otherwise.
          globIgnores: ['**/assets/pdf-*.js'],
          // Only the bundles carry a hash in their names; shipped pictures keep theirs and are revised.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(js|css)$/,
          maximumFileSizeToCacheInBytes: 512 * 1024,
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
          runtimeCaching: [
            {
              // Pictures of the media host, kept as they are seen; identity cards and the web API never are.
              // (The test is written out here: the worker gets this function's text, not its scope.)
              urlPattern: ({ url }) =>
                /\/images\/(banner|Activity|Gallery|media)\/[^/]+\.jpg$/.test(url.pathname),
              handler: 'StaleWhileRevalidate',
              options: {
                cacheName: 'media-pictures',
                expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rollupOptions: { input: inputs() },
    },
  };
});
