// Build of the static app: one page per screen in dist/, relative addresses only, and the offline worker.
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { aloneScripts } from './pages/alone.ts';
import { firstPaintOnly } from './pages/offline.ts';
import { inputs, pages } from './pages/pages.ts';
import { settingValues } from './pages/settings.ts';

export default defineConfig(({ mode }) => {
  const settings = settingValues(loadEnv(mode, process.cwd(), 'APP_'));
  const precache = firstPaintOnly();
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
    // Pictures that wait for the page to load (app/frame/idle.ts) are named by their content too.
    html: {
      additionalAssetSources: {
        img: { srcAttributes: ['data-src'], srcsetAttributes: ['data-srcset'] },
      },
    },
    plugins: [
      pages(settings),
      aloneScripts(settings),
      precache.plugin,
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
          // The app itself, and the pictures that the frame, sign-in and home show: what a first
          // visit must leave behind for every screen to open without a network. The libraries
          // that a screen loads where it first needs them (the lightbox, the photo store, the
          // camera) and every other picture are kept as they are seen (below), so that the
          // first visit stays light.
          globPatterns: [
            '**/*.{html,js,css,webmanifest}',
            'assets/{icon,logo,bg,member-register,activity,media-gallery,facebook,whatsapp}-*.webp',
          ],
          manifestTransforms: [precache.transform],
          // Files named by their content are taken from the browser's cache when it has them;
          // the pages keep their names and are revised.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(js|css|webp)$/,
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
            {
              // Scripts and styles loaded where they are first needed, named by their content.
              // The PDF library draws a card only where the web site has no drawn copy, and
              // online: the card it draws is kept as a picture, and the library never is.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin &&
                /\/assets\/[^/]+\.(js|css)$/.test(url.pathname) &&
                !/\/assets\/pdf[.-]/.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: 'app-libraries',
                expiration: { maxEntries: 60 },
                cacheableResponse: { statuses: [200] },
              },
            },
            {
              // The app's other pictures (the information screens', the sample activities', the
              // success screens'), kept as they are seen; never the photo store's, whose names end
              // in .jpg too and whose answers are a member's photograph and its token.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin &&
                /\.(webp|png|jpe?g|svg)$/.test(url.pathname) &&
                !url.pathname.includes('/v0/b/'),
              handler: 'StaleWhileRevalidate',
              options: {
                cacheName: 'app-pictures',
                expiration: { maxEntries: 100 },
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
      // Pictures stay files of their own, which the offline worker can keep or leave.
      assetsInlineLimit: 0,
      rollupOptions: {
        input: inputs(),
        output: {
          // A page names few files: its own script, the frame's modules in one file that every
          // screen shares, and at most two more: what the screens that talk to the server share,
          // and the form kit of the forms. The heavy libraries are loaded by import() where they
          // are first needed and keep their own files.
          codeSplitting: {
            groups: [
              {
                name: 'frame',
                test: /[\\/]app[\\/](frame[\\/]|platform[\\/](native|dialog|db|launcher)\.ts|settings\.ts|nav\.ts|session\.ts)|preload-helper/,
                tags: ['$initial'],
                minShareCount: 2,
                priority: 3,
              },
              {
                name: 'forms',
                test: /[\\/]app[\\/]kit[\\/](cascade|form|limits|pickers|refusal|save)\.ts/,
                tags: ['$initial'],
                minShareCount: 2,
                priority: 2,
                // What the kit uses (the web API, the toasts) stays with the other screens' share.
                includeDependenciesRecursively: false,
              },
              {
                // The lightbox's opener in a file of its own, so that a screen that only shows
                // pictures, such as the office bearers', loads it without the web API's share.
                name: 'lightbox',
                test: /[\\/]app[\\/]kit[\\/]lightbox\.ts/,
                tags: ['$initial'],
                minShareCount: 2,
                priority: 2,
                includeDependenciesRecursively: false,
              },
              { name: 'shared', tags: ['$initial'], minShareCount: 2, priority: 1 },
            ],
          },
        },
      },
    },
  };
});
