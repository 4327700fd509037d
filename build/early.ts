import type { Plugin } from 'vite'

const SOURCE = 'src/early/index.ts'

/**
 * The early module is built as an entry of its own (it must not wait for the app's entry) and linked
 * first in the head, with rendering held until it has run: the shell and the look it applies are
 * there at the first paint, and no inline script is needed.
 */
export function earlyModule(root: string): Plugin {
  let building = false
  return {
    name: 'zorvik:early',
    configResolved(config) {
      building = config.command === 'build' && !config.build.ssr
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: `${root}/${SOURCE}`, name: 'early' })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let src = `/${SOURCE}`
        let entry = ''
        if (ctx.bundle) {
          const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk')
          const chunk = chunks.find((c) => isEarlyChunk(c.facadeModuleId))
          if (!chunk) return html
          src = `./${chunk.fileName}`
          const app = chunks.find((c) => c.isEntry && !isEarlyChunk(c.facadeModuleId))
          if (!app) throw new Error('the build has no entry beside the early module')
          ;({ html, entry } = takeEntryTag(html, `./${app.fileName}`))
        }
        // before the entry's own tag (module scripts run in document order), after the charset
        const tag = `<script type="module" blocking="render" crossorigin src="${src}"${entry}></script>`
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${tag}`)
      },
    },
  }
}

/** Whether a built chunk is the early module rather than the app's entry. */
export function isEarlyChunk(facadeModuleId: string | null): boolean {
  return !!facadeModuleId?.replace(/\\/g, '/').endsWith(SOURCE)
}

/**
 * Takes the entry's own tag out of the built page and names the entry as an attribute for the early
 * module's tag instead: the early module starts the entry once the shell is drawn, so that the first
 * paint waits for neither its download nor its start-up.
 */
export function takeEntryTag(html: string, file: string): { html: string; entry: string } {
  const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const tag = new RegExp(`\\s*<script type="module"[^>]*\\ssrc="${escaped}"[^>]*></script>`)
  if (!tag.test(html)) throw new Error(`the built page has no tag for its entry ${file}`)
  return { html: html.replace(tag, ''), entry: ` data-entry="${file}"` }
}
