/*
 * Builds in memory with the switches given as JSON in OPT and prints the gzipped size of entry and
 * login- chunks, to compare settings.
 */
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
/**
 * OPT={"inline":0} really sets the inline limit to 0, since ?? falls back only on null or
 * undefined.
 */
const opt = JSON.parse(process.env.OPT || '{}')
await build({
  logLevel: 'error',
  define: opt.noOptions ? { __VUE_OPTIONS_API__: 'false' } : {},
  build: { outDir: '/tmp/try-dist', emptyOutDir: true, write: false, assetsInlineLimit: opt.inline ?? 4096, modulePreload: { polyfill: !opt.nopoly } },
  plugins: [{
    name: 'anal',
    generateBundle(_, bundle) {
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && (c.isEntry || c.fileName.includes('login-'))) console.log(c.fileName, gzipSync(c.code, { level: 9 }).length)
    },
  }],
})
