import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineEntryCss, precompress, preloadFirstScreens, versionStatic } from './scripts/vite-delivery';

// Addresses the service worker never answers from its cache: the API, pictures, the push channel
// and the server's own pages of a sign-in round trip.
const NOT_APP_PAGES = [/^\/api\//, /^\/media\//, /^\/push\//, /^\/oauth\//];

// The launch and home screens and the blocks only they draw travel as one chunk with one
// stylesheet: on a slow network every further request of the first screen waits its turn for one
// of the browser's few connections to the server.
const FIRST_SCREENS = new RegExp(
  [
    '/src/pages/launch\\.(vue|ts)',
    '/src/pages/index/index\\.(vue|ts)',
    '/src/components/home/',
    '/src/components/goods/',
    '/src/components/common/(RemoteImage|ListFooter|RetryControl|AppIcon)\\.vue',
    '/src/components/common/pictureSize\\.ts',
    '/src/platform/nearby\\.ts',
    '/src/norvak_common/scaffold/',
    '/src/norvak_common/components/norvak-navbar/',
  ].join('|'),
);

// What nearly every piece of the UI kit builds on (helpers, locale, icon, badge, loading)
const KIT_COMMON = /\/node_modules\/(@vant\/use\/|vant\/es\/(utils|composables|locale|icon|badge|loading|config-provider)\/)[^?]*\.mjs$/;

// The view runtime travels beside the entry, not inside it: two files arrive side by side sooner
// than one file of both on a slow network
const VIEW_RUNTIME = /\/node_modules\/@vue\/(runtime-core|runtime-dom|reactivity|shared)\//;

// `npm run dev` hands these to the reference server on this machine, at the port it listens on
// (the same PORT setting as `npm start`)
const shopServer = `http://127.0.0.1:${process.env.PORT || 8080}`;

export default defineConfig({
  plugins: [
    vue(),
    versionStatic(),
    inlineEntryCss(),
    preloadFirstScreens(['/src/pages/launch.vue', '/src/pages/index/index.vue']),
    VitePWA({
      // registered by the platform, which also decides when a waiting new build takes over
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Lumeki',
        short_name: 'Lumeki',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FFFFFF',
        background_color: '#F6F6F6',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // every in-app address opens the shell, online or not; the screen stack reads the address
        navigateFallback: '/index.html',
        navigateFallbackDenylist: NOT_APP_PAGES,
        // /static/* is asked for with its content version; the precache knows it by revision
        ignoreURLParametersMatching: [/^v$/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            // pictures of the last screens seen, so an offline start still shows them
            urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/media/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'lumeki-media', expiration: { maxEntries: 200, maxAgeSeconds: 7 * 86400 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'first-screens', test: FIRST_SCREENS, includeDependenciesRecursively: false },
            // the UI kit's common pieces travel as one chunk, not as a request each
            { name: 'kit', test: KIT_COMMON, includeDependenciesRecursively: false },
            { name: 'vue-runtime', test: VIEW_RUNTIME, includeDependenciesRecursively: false },
          ],
        },
      },
    },
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': shopServer, '/media': shopServer, '/push': shopServer },
  },
});
