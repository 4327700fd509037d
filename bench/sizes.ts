import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** One chunk of Vite's build manifest (`.vite/manifest.json`), as far as the sizes need it. */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** A registered page: its address and the source file its lazy loader imports (none when it ships in the entry). */
export interface RegisteredPage {
  path: string
  src?: string
  tab: boolean
}

export interface PageSize {
  path: string
  /** gzip bytes of the page's own chunk; 0 when it is part of the entry */
  own: number
  /** gzip bytes of every script the page needs to show: entry, own chunk, the shared chunks they import */
  js: number
  css: number
  /** the manifest keys counted, entry first */
  chunks: string[]
}

/** The manifest key of the HTML entry (the early module is an entry of its own, loaded beside it). */
export function entryKey(manifest: Manifest): string {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const key = entries.find((k) => k.endsWith('.html')) ?? entries[0]
  if (!key) throw new Error('the manifest has no entry chunk')
  return key
}

/** The chunks that load with `keys`: themselves and their static imports, transitively (not dynamic ones). */
export function staticClosure(manifest: Manifest, keys: readonly string[]): string[] {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`)
    seen.add(key)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const key of keys) visit(key)
  return [...seen]
}

/**
 * What each page needs before it can show: the entry, the page's chunk and what those import
 * statically, plus `extra` chunks that the app loads alongside that page (the tab bar for tab pages).
 * Each file counts once, however many chunks import it.
 */
export function pageSizes(
  manifest: Manifest,
  pages: readonly RegisteredPage[],
  gzipOf: (file: string) => number,
  extra: (page: RegisteredPage) => string[] = () => [],
): PageSize[] {
  const entry = entryKey(manifest)
  return pages.map((page) => {
    const own = page.src && manifest[page.src] ? page.src : undefined
    const chunks = staticClosure(manifest, [
      entry,
      ...(own ? [own] : []),
      ...extra(page).filter((k) => manifest[k]),
    ])
    const js = new Set(chunks.map((k) => manifest[k].file))
    const css = new Set(chunks.flatMap((k) => manifest[k].css ?? []))
    const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gzipOf(f), 0)
    return { path: page.path, own: own ? gzipOf(manifest[own].file) : 0, js: sum(js), css: sum(css), chunks }
  })
}

/**
 * The registered pages, read from the registry's source: each `'pages/…': { …, load: () => import('…') }`
 * line of the screens table, with the tab flag from the page list. The registry imports .vue files, so it
 * is read as text rather than run.
 */
export function registeredPages(source: string, registryDir = 'src/app'): RegisteredPage[] {
  const tabs = new Set([...source.matchAll(/\{\s*path:\s*'([^']+)',\s*tab:\s*true/g)].map((m) => m[1]))
  const table = source.slice(source.indexOf('const screens'))
  const keys = [...table.matchAll(/'(pages\/[^']+)':\s*\{/g)]
  const found: RegisteredPage[] = []
  keys.forEach((m, i) => {
    const body = table.slice(m.index, keys[i + 1]?.index ?? table.length)
    const lazy = body.match(/import\(\s*'([^']+)'\s*\)/)
    found.push({ path: m[1], src: lazy ? joinPosix(registryDir, lazy[1]) : undefined, tab: tabs.has(m[1]) })
  })
  return found
}

/** `a/b` + `../c/d.vue` → `a/c/d.vue`, as the manifest names sources. */
export function joinPosix(dir: string, rel: string): string {
  const parts = dir.split('/').filter(Boolean)
  for (const seg of rel.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

/** gzip bytes of a built file, at the level a web server uses by default (6). */
export function gzipFile(outDir: string): (file: string) => number {
  const cache = new Map<string, number>()
  return (file) => {
    let n = cache.get(file)
    if (n === undefined) {
      n = gzipSync(readFileSync(join(outDir, file)), { level: 6 }).length
      cache.set(file, n)
    }
    return n
  }
}

/** gzip bytes of every script the build wrote. */
export function totalJs(outDir: string, gzipOf = gzipFile(outDir)): number {
  return readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gzipOf(`assets/${f}`), 0)
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
}
