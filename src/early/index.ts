/** The early module's entry: loaded before the app's own, with rendering held until it has run. */
import { afterFirstPaint, HANDOFF, startApp, startEarly, type LaunchScreen } from './start'

const env = import.meta.env ?? {}
const timeout = Number(env.VITE_TIMEOUT_MS)

let screen: LaunchScreen = 'other'
try {
  const handoff = startEarly({
    location,
    navigator,
    historyState: history.state as unknown,
    storage: localStorage,
    document,
    fetch: (input, init) => fetch(input, init),
    matchDark: () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
    origin: (env.VITE_SERVER_ORIGIN as string | undefined) || location.origin,
    timeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
  })
  Object.assign(window, { [HANDOFF]: handoff })
  screen = handoff.screen
} catch {
  // no store (private mode) or an old browser: the app starts the way it does without this
}
// the app's code is fetched once the shell is on screen: the first paint waits for none of it;
// without a shell there is nothing to paint first, and waiting would only hold the app up
if (screen === 'other') startApp(document, screen)
else afterFirstPaint(document, () => startApp(document, screen))
