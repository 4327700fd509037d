import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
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
