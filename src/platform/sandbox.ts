/**
 * What the web stand-ins for phone SDKs (payment, sign-in) share: their requests to the development
 * server's sandbox, and the labelled sheet that takes the user's choice.
 */
import { createApp, type Component } from 'vue'

export interface SandboxLink {
  /** where the development server's sandbox answers, without a trailing slash */
  origin: string
  fetch?: typeof fetch
  timeout: number
}

/** A request to the sandbox: a body goes as JSON by POST, none means GET. */
export function sandboxFetch(
  link: SandboxLink,
  path: string,
  body?: Record<string, unknown>,
): Promise<Response> {
  const doFetch = link.fetch ?? fetch
  return doFetch(`${link.origin}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json;charset=utf-8' } : {},
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(link.timeout),
  })
}

/**
 * Mounts a sandbox sheet in a host of its own on the page. The sheet's props get `finish`, which
 * unmounts the sheet and resolves with the value it is given.
 */
export async function openSandboxSheet<T>(
  load: () => Promise<{ default: Component }>,
  hostClass: string,
  propsOf: (finish: (value: T) => void) => Record<string, unknown>,
): Promise<T> {
  // loaded on first use so the sheet stays out of the screens' code
  const { default: Sheet } = await load()
  const host = document.createElement('div')
  host.className = hostClass
  document.body.appendChild(host)
  return new Promise<T>((resolve) => {
    const app = createApp(
      Sheet,
      propsOf((value) => {
        app.unmount()
        host.remove()
        resolve(value)
      }),
    )
    app.mount(host)
  })
}
