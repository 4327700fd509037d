/*
 * Reads the settings, builds and starts the server, and on SIGINT or SIGTERM closes it before
 * ending the process.
 */
import { buildServer } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const { app } = await buildServer(settings)
const address = await app.listen({ port: settings.port, host: settings.host })
// the end-to-end harness reads this line to find the port
console.log(`zorvik development server listening on ${address}`)

/**
 * A second signal during the close is ignored, so app.close() runs once.
 */
let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('[server] close failed:', err)
        process.exit(1)
      },
    )
  })
}
