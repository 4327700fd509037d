import { isEarlyChunk } from './early.js'

/** What a built chunk tells about itself, as far as the preloads need it. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files to preload from the HTML for the screens the app may open first: each screen's chunk and
 * what it imports, less what the entry loads anyway; scripts and style sheets apart.
 */
export function firstScreenFiles(
  chunks: readonly BuiltChunk[],
  sources: readonly string[],
): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry && !isEarlyChunk(c.facadeModuleId))
  const loaded = new Set<string>()
  const cssLoaded = new Set<string>()
  const visit = (c: BuiltChunk, into: Set<string>, css: Set<string>) => {
    if (into.has(c.fileName)) return
    into.add(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const dep of c.imports) {
      const d = byName.get(dep)
      if (d) visit(d, into, css)
    }
  }
  if (entry) visit(entry, loaded, cssLoaded)
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const src of sources) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(src))
    if (!chunk) continue
    const files = new Set<string>()
    visit(chunk, files, styles)
    for (const f of files) if (!loaded.has(f)) scripts.add(f)
  }
  return { scripts: [...scripts], styles: [...styles].filter((f) => !cssLoaded.has(f)) }
}
