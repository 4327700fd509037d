import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'vite'
import { firstScreenFiles, type BuiltChunk } from './first-screens.js'
import type { ShellScreen } from '../src/early/start.js'

const ENTRY = 'src/prerender.ts'
const SCREENS: readonly ShellScreen[] = ['login', 'loginAgreed', 'home', 'product']
/** the components each shell draws, whose style sheets it carries */
// the home tab's pull-down comes with the frame's kit parts, which the app fetches before it draws the tab
const FRAME_KIT = 'src/platform/runtime/frameKit.ts'
const SHELL_SOURCES: Record<ShellScreen, readonly string[]> = {
  login: ['src/pages/login/login.vue'],
  loginAgreed: ['src/pages/login/login.vue'],
  home: ['src/pages/index/index.vue', 'src/app/AppTabBar.vue', FRAME_KIT],
  product: ['src/pages/index/groupShop/businessPro.vue', 'src/app/AppTabBar.vue'],
}

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

/**
 * The scripts a shell's pages need beyond the entry: the early module preloads the chosen shell's. The
 * home tab beneath a shared link's page is fetched at idle, so the product shell leaves it out.
 */
function shellScripts(bundle: Bundle, screen: ShellScreen): string {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BuiltChunk[]
  return firstScreenFiles(chunks, SHELL_SOURCES[screen]).scripts.join(' ')
}

/** The style sheets of a shell's page chunks, beyond the entry's (which are linked already). */
function shellStyleFiles(bundle: Bundle, screen: ShellScreen): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BuiltChunk[]
  return firstScreenFiles(chunks, SHELL_SOURCES[screen]).styles
}

/**
 * The style sheets of a shell's page chunks, inline: the shell is drawn styled at the first paint
 * without waiting for them. The early module moves them into the head.
 */
function shellStyles(bundle: Bundle, screen: ShellScreen): string {
  const styles = shellStyleFiles(bundle, screen)
  const css = styles.map((f) => {
    const source = bundle[f]?.source
    return typeof source === 'string' ? source : source ? new TextDecoder().decode(source) : ''
  })
  // a sheet's url() would resolve against the document instead of the sheet: none may be inlined
  if (css.some((c) => /url\((?!\s*['"]?data:)/.test(c)))
    throw new Error(`a ${screen} shell style sheet refers to a file`)
  return css.length
    ? `<style data-shell-style>${css.join('\n').replace(/<\/style/gi, '<\\/style')}</style>`
    : ''
}

type Render = (screen: ShellScreen) => Promise<string>

/** Renders each launch screen with the app's server bundle; each screen gets a fresh copy of the bundle. */
async function renderShells(
  root: string,
  configFile: string | false,
  outDir: string,
): Promise<Record<string, string>> {
  // inside the output (it is removed again), so the build reads and writes nothing outside the repository
  mkdirSync(outDir, { recursive: true })
  const dir = mkdtempSync(join(outDir, '.prerender-'))
  try {
    await build({
      root,
      configFile,
      logLevel: 'warn',
      mode: 'production',
      build: {
        ssr: ENTRY,
        outDir: dir,
        emptyOutDir: false,
        manifest: false,
        copyPublicDir: false,
        rolldownOptions: { output: { codeSplitting: false, entryFileNames: 'prerender.mjs' } },
      },
      ssr: { noExternal: true },
    })
    const file = pathToFileURL(join(dir, 'prerender.mjs')).href
    const html: Record<string, string> = {}
    for (const screen of SCREENS) {
      const { renderScreen } = (await import(`${file}?screen=${screen}`)) as { renderScreen: Render }
      html[screen] = await renderScreen(screen)
    }
    return html
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Puts the launch screens, rendered at build time from the app's components, into index.html as
 * inert templates; the early module moves the one the launch rule picks into #app before the first
 * paint, and the app hydrates it.
 */
export function prerenderShells(): Plugin {
  let root = ''
  let configFile: string | false = false
  let outDir = ''
  let active = false
  return {
    name: 'zorvik:prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root
      configFile = config.configFile ?? false
      outDir = resolve(config.root, config.build.outDir)
      active = !config.build.ssr
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!active || !ctx.bundle) return html
        const shells = await renderShells(root, configFile, outDir)
        const bundle = ctx.bundle as unknown as Bundle
        const templates = SCREENS.map(
          (s) =>
            `<template id="shell-${s}" data-preload="${shellScripts(bundle, s)}" data-styles="${shellStyleFiles(bundle, s).join(' ')}">${shellStyles(bundle, s)}${shells[s]}</template>`,
        ).join('\n    ')
        return html.replace('<div id="app"></div>', `${templates}\n    <div id="app"></div>`)
      },
    },
  }
}
