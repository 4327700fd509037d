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
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find(
            (c) => c.type === 'chunk' && isEarlyChunk(c.facadeModuleId),
          )
          if (!chunk) return html
          src = `./${chunk.fileName}`
        }
        // before the entry's own tag (module scripts run in document order), after the charset
        const tag = `<script type="module" blocking="render" crossorigin src="${src}"></script>`
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${tag}`)
      },
    },
  }
}

/** Whether a built chunk is the early module rather than the app's entry. */
export function isEarlyChunk(facadeModuleId: string | null): boolean {
  return !!facadeModuleId?.replace(/\\/g, '/').endsWith(SOURCE)
}
