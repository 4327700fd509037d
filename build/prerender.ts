import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'vite'
import type { ShellScreen } from '../src/early/start.js'

const ENTRY = 'src/prerender.ts'
const SCREENS: readonly ShellScreen[] = ['login', 'loginAgreed', 'home', 'product']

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
        const templates = SCREENS.map((s) => `<template id="shell-${s}">${shells[s]}</template>`).join(
          '\n    ',
        )
        return html.replace('<div id="app"></div>', `${templates}\n    <div id="app"></div>`)
      },
    },
  }
}
