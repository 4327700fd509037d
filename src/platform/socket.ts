/*
 * Wraps a WebSocket in a task with callback lists and a limit on the time spent connecting.
 * `connect` creates the socket, starts the timer and attaches its listeners before returning, and
 * those listeners pass events on to whatever callbacks have been registered by then. The timer,
 * the `timedOut` flag and the lists belong to a single connection.
 */
import type { SocketFacility, SocketTask } from './types'

type WebSocketClass = new (url: string) => WebSocket

/**
 * Kept as a local constant because the injected class type promises a constructor and no static
 * members.
 */
const WS_CONNECTING = 0

/**
 * Binary frames are not decoded: a Blob, for example, becomes the text "[object Blob]".
 */
function textOf(data: unknown): string {
  return typeof data === 'string' ? data : String(data)
}

/** WebSocket with a connect time-out: a socket not open in time reports an error and is closed. */
export function createWebSocketFacility(WS: WebSocketClass = WebSocket): SocketFacility {
  return {
    connect(url: string, timeout: number): SocketTask {
      const ws = new WS(url)
      // Several callbacks may be added per event; they run in the order added and cannot be
      // removed. One added after its event has fired is not called for it.
      const opens: (() => void)[] = []
      const messages: ((data: string) => void)[] = []
      const closes: ((ev: { code: number; reason: string }) => void)[] = []
      const errors: ((err: unknown) => void)[] = []
      let timedOut = false

      const timer = setTimeout(() => {
        if (ws.readyState !== WS_CONNECTING) return
        // Must be set before `close()`, since closing a connecting socket raises an `error` event
        // that would otherwise be reported as a second failure.
        timedOut = true
        const err = new Error(`socket not open within ${timeout} ms`)
        errors.forEach((cb) => cb(err))
        ws.close()
      }, timeout)

      ws.addEventListener('open', () => {
        clearTimeout(timer)
        opens.forEach((cb) => cb())
      })
      ws.addEventListener('message', (ev) => {
        const data = textOf((ev as MessageEvent).data)
        messages.forEach((cb) => cb(data))
      })
      ws.addEventListener('error', (ev) => {
        // the time-out has already reported this failure
        if (!timedOut) errors.forEach((cb) => cb(ev))
      })
      ws.addEventListener('close', (ev) => {
        // A connection that fails early closes without ever opening, so the timer is stopped here
        // as well.
        clearTimeout(timer)
        const { code, reason } = ev as CloseEvent
        closes.forEach((cb) => cb({ code, reason }))
      })

      return {
        send: (data) => ws.send(data),
        close: (code, reason) => ws.close(code, reason),
        onOpen: (cb) => void opens.push(cb),
        onMessage: (cb) => void messages.push(cb),
        onClose: (cb) => void closes.push(cb),
        onError: (cb) => void errors.push(cb),
        // A getter, so callers see the socket's current state and not the one at connect time.
        get readyState() {
          return ws.readyState
        },
      }
    },
  }
}
