/*
 * Builds the app in memory and prints, for entry chunks and those whose file name contains CH, the
 * gzipped size and imports, then the 80 largest module groups by uncompressed rendered length.
 */
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
await build({
  logLevel: 'error',
  build: { outDir: '/tmp/anal-dist', emptyOutDir: true, write: false },
  plugins: [{
    name: 'anal',
    generateBundle(_, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !(c.isEntry || process.env.CH && c.fileName.includes(process.env.CH))) continue
        console.log('CHUNK', c.fileName, gzipSync(c.code).length, 'imports', c.imports, 'dyn', c.dynamicImports.length)
        const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(process.cwd(), '')]).sort((a, b) => b[0] - a[0])
        const groups = {}
        for (const [n, id] of mods) { const k = id.includes('node_modules') ? id.split('node_modules/')[1].split('/').slice(0, id.includes('/vant/') ? 3 : 1).join('/') : id; groups[k] = (groups[k] ?? 0) + n }
        for (const [k, n] of Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 80)) console.log(String(n).padStart(8), k)
      }
    },
  }],
})
