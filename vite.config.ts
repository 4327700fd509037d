import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIcons } from './build/vant-icons.js'
import { earlyModule } from './build/early.js'
import { prerenderShells } from './build/prerender.js'

// The development server (npm run dev starts it on this port) answers the API, uploads and sandboxes.
const devServer = process.env.ZORVIK_DEV_API ?? 'http://127.0.0.1:3000'
const proxied = ['/api', '/uploads', '/demo', '/sandbox', '/chat', '/addons', '/assets/addons', '/csp-report']
// a chat service on a host of its own is the one other address the page may connect to
const chatHost = process.env.VITE_CHAT_HOST ?? ''

export default defineConfig({
  base: './',
  // every component is written with <script setup>: the build leaves out Vue's options API
  // (the test runner keeps it, for the test utilities' own use of it)
  // a hydration check build (VITE_HYDRATION_DETAILS=1) has Vue compare every attribute it takes over
  define: process.env.VITEST
    ? {}
    : {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: String(process.env.VITE_HYDRATION_DETAILS === '1'),
      },
  plugins: [
    {
      name: 'chat-connect-src',
      transformIndexHtml: (html: string) =>
        chatHost
          ? html.replace("connect-src 'self'", `connect-src 'self' ws://${chatHost} wss://${chatHost}`)
          : html,
    },
    vantIcons(),
    earlyModule(fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')),
    vue(),
    // the launch screens, prerendered; the early module preloads the chosen one's code
    prerenderShells(),
    Components({
      dts: false,
      resolvers: [VantResolver()],
    }),
    // Installable app: manifest, icons drawn from one picture, and a worker that keeps the shell.
    // src/app/pwa.ts registers the worker (production builds only) and asks before an update.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Zorvik',
        short_name: 'Zorvik',
        description: '本地生活与购物',
        lang: 'zh-CN',
        theme_color: '#0A74FE',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
      },
      pwaAssets: {
        image: 'public/app-icon.svg',
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [] },
          maskable: { sizes: [512], resizeOptions: { background: '#0A74FE' } },
          apple: { sizes: [180], resizeOptions: { background: '#0A74FE' } },
        },
        overrideManifestIcons: true,
        // index.html carries its own theme colour and icon lines: the first visit fetches no icon
        injectThemeColor: false,
        includeHtmlHeadLinks: false,
      },
      workbox: {
        // (the manifest is added by the plugin itself: listing it twice stops the worker)
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // only the shell's own address opens index.html offline: the server's rooms answer for themselves
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [
          /^\/(api|uploads|demo|sandbox|chat|addons|assets\/addons|csp-report)(\/|$)/,
        ],
        cleanupOutdatedCaches: true,
        // one file: a fault in it fails the registration instead of leaving a worker that does nothing
        inlineWorkboxRuntime: true,
        // a new version waits for the person's "立即更新": an open form is never reloaded under them
        skipWaiting: false,
        clientsClaim: false,
        // API replies carry the person's data and token: never cached here (no rule for /api at all).
        // Pictures: beyond 150 the least recently used go first, and none above 300 KB is kept, so
        // the cache stays under 45 MB (the quota's own limit empties it sooner).
        runtimeCaching: [
          {
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && /^\/(uploads|demo)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'zorvik-pictures',
              expiration: { maxEntries: 150, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              plugins: [
                {
                  // sent into the worker as source text: everything it needs is written inside it
                  cacheWillUpdate: async ({ response }) => {
                    if (response.status !== 200) return null
                    const size = (await response.clone().blob()).size
                    return size > 0 && size <= 300 * 1024 ? response : null
                  },
                },
              ],
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  experimental: {
    // pictures imported by code get the same address in the browser and in the build-time render
    // (the page's own base), so the prerendered HTML matches what the client draws
    renderBuiltUrl: (file, { hostType }) =>
      hostType === 'js' && !/\.(?:js|css)$/.test(file) ? `./${file}` : undefined,
  },
  build: {
    manifest: true,
    target: 'es2020',
    // a picture inlined as base64 weighs a third more and sits in the code that must load before the
    // first screen; only the smallest are worth saving a request for
    assetsInlineLimit: 1024,
    chunkSizeWarningLimit: 300,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: devServer, ws: p === '/chat' }])),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
})
