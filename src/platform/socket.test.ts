/*
 * Runs the socket wrapper against a stub whose events are fired by hand and whose clock is faked,
 * so the connect time-out can be stepped to the millisecond. The facility is built once with the
 * stub class; each `connect` makes a new stub, reached through `StubSocket.last`, while the test
 * watches the callbacks registered on the returned task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketFacility } from './socket'

/** Just enough of a WebSocket to drive the wrapper. */
class StubSocket extends EventTarget {
  /**
   * The wrapper creates its socket internally and does not expose it, so the constructor leaves
   * the newest instance here.
   */
  static last: StubSocket
  readyState = 0
  sent: string[] = []
  constructor(readonly url: string) {
    super()
    StubSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Closing while still connecting fires `error` before `close`, as a browser socket does; a
   * second close does nothing. The default code 1006 is what the time-out test sees, because the
   * wrapper closes without a code.
   */
  close(code = 1006, reason = '') {
    if (this.readyState === 3) return
    if (this.readyState === 0) this.dispatchEvent(new Event('error'))
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }))
  }
  open() {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  message(data: string) {
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }
}

const sockets = createWebSocketFacility(StubSocket as unknown as new (url: string) => WebSocket)

// The fake clock must be in place before `connect`, which starts its timer at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web socket', () => {
  it('passes open, messages, sends and close through', () => {
    const task = sockets.connect('ws://127.0.0.1/chat', 60000)
    const seen: string[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((d) => seen.push(`message ${d}`))
    task.onClose((e) => seen.push(`close ${e.code}`))
    StubSocket.last.open()
    StubSocket.last.message('{"type":"ping"}')
    task.send('hello')
    task.close(1000, 'bye')
    expect(seen).toEqual(['open', 'message {"type":"ping"}', 'close 1000'])
    expect(StubSocket.last.sent).toEqual(['hello'])
  })

  it('reports one error and closes when not open within the time-out', () => {
    const task = sockets.connect('ws://127.0.0.1/chat', 3000)
    const errors: unknown[] = []
    const closes: number[] = []
    task.onError((e) => errors.push(e))
    task.onClose((e) => closes.push(e.code))
    // One millisecond short of the limit nothing may be reported yet.
    vi.advanceTimersByTime(2999)
    expect(errors).toEqual([])
    vi.advanceTimersByTime(1)
    // Closing the connecting stub fires its own `error` event too, so a count of one shows that
    // the wrapper suppressed the second report.
    expect(errors).toHaveLength(1)
    expect(String(errors[0])).toMatch(/not open within 3000 ms/)
    expect(closes).toEqual([1006])
    expect(task.readyState).toBe(3)
  })

  it('an open socket is not timed out', () => {
    const task = sockets.connect('ws://127.0.0.1/chat', 3000)
    const errors: unknown[] = []
    task.onError((e) => errors.push(e))
    StubSocket.last.open()
    vi.advanceTimersByTime(10000)
    expect(errors).toEqual([])
    expect(task.readyState).toBe(1)
  })
})
