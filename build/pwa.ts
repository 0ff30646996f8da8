import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** Paths the app's shell never answers for: the services and the documents they frame. */
export const SERVICE_PATHS: RegExp[] = [/^\/api\//, /^\/gateway\//, /^\/flags\//, /^\/agreement\//];

/**
 * The installable app: its manifest, and a service worker that precaches the shell and the
 * code of every route (whatever routes the build has), keeps flag images once seen and the
 * agreement documents once shown, and leaves every other service request to the network. A
 * new build waits until the app next starts, or until the user takes it from the update prompt.
 */
export function pwa(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Corvana',
      short_name: 'Corvana',
      description: 'Currency conversion and exchange-rate quotes',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every chunk the build writes, so routes added later are precached without a list here.
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,jpeg,gif,avif,ico,woff2,webmanifest}'],
      globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js'],
      // Rate-alert notifications: shown on a push, and a tap opens the pair's page.
      importScripts: ['/push-sw.js'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once, so the flags it shows next are kept.
      // A later release still waits: it never takes a page another release has started.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/flags/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'corvana-flags',
            expiration: { maxEntries: 600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The network's copy first, so an amended document shows; offline, the one last shown.
          // The language is in the query, so the kept copy does not depend on Accept-Language.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/agreement/'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'corvana-agreements',
            networkTimeoutSeconds: 5,
            matchOptions: { ignoreVary: true },
            expiration: { maxEntries: 30 },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // Offline, a document never shown in this language reads in one that was, rather
                // than as the browser's error page. Serialised into the worker: no outside names.
                handlerDidError: async ({ request }) =>
                  (await caches.open('corvana-agreements')).match(request, { ignoreSearch: true, ignoreVary: true }),
              },
            ],
          },
        },
      ],
    },
  });
}
