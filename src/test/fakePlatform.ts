/**
 * A Platform for tests: every facility records what the app asked of it, and the answers of the
 * outside world (server replies, network, modal buttons, sign-in, payment, location, pictures)
 * are set by the test.
 */
import type {
  AppleCredential,
  ModalOptions,
  NetworkType,
  PayOutcome,
  PayProvider,
  PickedImage,
  Platform,
  Position,
  SocketTask,
  SystemInfo,
  WechatAuthResult,
} from '../platform/types'
import { replies, type FakeServer, type ReplyTable } from './fakeServer'

/**
 * A fixed value, an Error to reject with, or a function called afresh for each request with that
 * request's arguments. A function can therefore vary its answer or hold it back with a promise.
 */
export type Answer<T, A extends unknown[] = []> = T | Error | ((...args: A) => T | Promise<T>)

export interface FakePlatformOptions {
  /** a reply table, or a server already made with `replies()` */
  replies?: ReplyTable | FakeServer
  /** initial stored keys */
  storage?: Record<string, unknown>
  network?: NetworkType
  /**
   * Laid over DEFAULT_SYSTEM, so a test names just the fields it cares about.
   */
  system?: Partial<SystemInfo>
  /** modal buttons: true confirms (the default), false cancels */
  modal?: Answer<boolean, [ModalOptions]>
  wechat?: Answer<WechatAuthResult>
  apple?: Answer<AppleCredential>
  payment?: Answer<PayOutcome, [PayProvider, unknown]>
  location?: Answer<Position>
  images?: Answer<PickedImage[], [{ count: number }]>
}

export type LoadingEvent = { shown: true; text: string; mask: boolean } | { shown: false }

export interface LogLine {
  place: string
  args: unknown[]
}

/** A socket whose far end the test plays. */
export interface FakeSocket extends SocketTask {
  readonly url: string
  readonly timeout: number
  readonly sent: string[]
  /** set when the app closed it */
  closedBy?: { code?: number; reason?: string }
  open(): void
  receive(data: string): void
  /** the far end closes */
  drop(code?: number, reason?: string): void
  fail(err?: unknown): void
}

export interface FakePlatform extends Platform {
  server: FakeServer
  /** the key-value store */
  store: Map<string, unknown>
  toasts: string[]
  modals: ModalOptions[]
  /** every show and hide of the loading indicator, in order */
  loading: LoadingEvent[]
  /** the indicator now shown, if any */
  readonly loadingNow: { text: string; mask: boolean } | null
  closeAllCount: number
  logs: LogLine[]
  phoneCalls: string[]
  sounds: string[]
  previews: { urls: string[]; current?: number }[]
  payments: { provider: PayProvider; orderInfo: unknown }[]
  openedLocations: (Position & { name?: string; address?: string })[]
  exits: number
  sockets: FakeSocket[]
  setNetwork(type: NetworkType): void
  answerModal(answer: Answer<boolean, [ModalOptions]>): void
  answerWechat(answer: Answer<WechatAuthResult>): void
  answerApple(answer: Answer<AppleCredential>): void
  answerPayment(answer: Answer<PayOutcome, [PayProvider, unknown]>): void
  answerLocation(answer: Answer<Position>): void
  answerImages(answer: Answer<PickedImage[], [{ count: number }]>): void
  /** every log line as one text, to check that no secret was written */
  logText(): string
}

export const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  osVersion: '10',
  safeAreaInsetBottom: 0,
  windowWidth: 375,
  windowHeight: 812,
}

export const SANDBOX_APPLE: AppleCredential = {
  openId: 'apple-open-id',
  fullName: { familyName: '张', givenName: '三' },
  authorizationCode: 'apple-auth-code',
  identityToken: 'apple-identity-token',
}

/**
 * `rawdata` is JSON text, not an object, so code that reads it has to parse it.
 */
export const PAID: PayOutcome = {
  ok: true,
  rawdata: JSON.stringify({ resultStatus: '9000' }),
  errMsg: 'requestPayment:ok',
}

/** A small picture as the picker would hand it over. */
export function fakeImage(name = 'photo.png'): PickedImage {
  // Eight bytes, so `size` is 8. The url is plain text built from the name and not a real object
  // URL: it cannot be loaded, and two pictures of the same name share it.
  const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], {
    type: 'image/png',
  })
  return { url: `blob:fake/${name}`, file, name, size: file.size }
}

/**
 * Being async, it turns an Error answer, or a throw inside a function answer, into a rejected
 * promise; the caller never sees a synchronous throw.
 */
async function resolveAnswer<T, A extends unknown[]>(answer: Answer<T, A>, ...args: A): Promise<T> {
  if (answer instanceof Error) throw answer
  if (typeof answer === 'function') return (answer as (...a: A) => T | Promise<T>)(...args)
  return answer
}

function clone<T>(value: T): T {
  // undefined passes straight through because it has no JSON form and JSON.parse would throw on
  // it. The round trip gives a separate copy and keeps only what JSON can carry: a Date comes back
  // as text, and object fields set to undefined are dropped.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  // An Error's name and message are not enumerable, so JSON.stringify would give "{}" and hide the
  // text that logText is meant to expose.
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    // stringify returns undefined for undefined and for functions, hence the fallback; it throws
    // on circular values and BigInts, which the catch turns into plain text.
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function fakeSocket(url: string, timeout: number): FakeSocket {
  const opens: (() => void)[] = []
  const messages: ((data: string) => void)[] = []
  const closes: ((ev: { code: number; reason: string }) => void)[] = []
  const errors: ((err: unknown) => void)[] = []
  // Follows the WebSocket ready states: 0 connecting, 1 open, 3 closed. The socket stays at 0
  // until the test calls open().
  let state = 0
  const close = (code: number, reason: string) => {
    // Closing is reported once, whichever side does it first. The state changes before the
    // callbacks run, so a handler reads 3, and one that calls close() again ends here instead of
    // looping.
    if (state === 3) return
    state = 3
    closes.forEach((cb) => cb({ code, reason }))
  }
  const socket: FakeSocket = {
    url,
    timeout,
    sent: [],
    get readyState() {
      return state
    },
    send(data) {
      // Applies both before open() and after closing; a refused message is not added to `sent`.
      if (state !== 1) throw new Error('socket is not open')
      socket.sent.push(data)
    },
    close(code, reason) {
      // Keeps the arguments as the app gave them, even when left out, while the close handlers get
      // 1000 and an empty reason as defaults. drop() and fail() leave `closedBy` alone, which
      // tells the two sides apart.
      socket.closedBy = { code, reason }
      close(code ?? 1000, reason ?? '')
    },
    onOpen: (cb) => void opens.push(cb),
    onMessage: (cb) => void messages.push(cb),
    onClose: (cb) => void closes.push(cb),
    onError: (cb) => void errors.push(cb),
    open() {
      // Set before the callbacks, so that an open handler can send at once.
      state = 1
      opens.forEach((cb) => cb())
    },
    receive(data) {
      messages.forEach((cb) => cb(data))
    },
    // 1006 is the WebSocket code for a connection lost without a closing handshake.
    drop(code = 1006, reason = '') {
      close(code, reason)
    },
    fail(err = new Error('socket error')) {
      // Errors are reported before the close, as a browser's socket does. If an error handler
      // closes the socket itself, the close that follows does nothing.
      errors.forEach((cb) => cb(err))
      close(1006, '')
    },
  }
  return socket
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // A ready server is told from a reply table by its `handle` member. Passing a server lets a test
  // keep hold of it or share it between platforms.
  const server =
    options.replies && 'handle' in options.replies
      ? (options.replies as FakeServer)
      : replies(options.replies as ReplyTable | undefined)
  // Copied on the way in, so later changes to the test's own objects do not reach the store.
  const store = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, clone(v)]))
  let networkType: NetworkType = options.network ?? 'wifi'
  const networkListeners = new Set<(connected: boolean) => void>()
  // This answer and the ones below are variables read at the moment of each call, so the answer…
  // setters affect later calls and leave those already begun as they were.
  let modalAnswer: Answer<boolean, [ModalOptions]> = options.modal ?? true
  let wechatAnswer: Answer<WechatAuthResult> = options.wechat ?? { code: 'wechat-sandbox-code' }
  let appleAnswer: Answer<AppleCredential> = options.apple ?? SANDBOX_APPLE
  let paymentAnswer: Answer<PayOutcome, [PayProvider, unknown]> = options.payment ?? PAID
  let locationAnswer: Answer<Position> = options.location ?? { latitude: 39.909187, longitude: 116.397451 }
  let imagesAnswer: Answer<PickedImage[], [{ count: number }]> = options.images ?? [fakeImage()]
  let loadingNow: { text: string; mask: boolean } | null = null

  // Methods refer to `fake` by name rather than `this`, so they still record correctly when pulled
  // off the object or passed as callbacks.
  const fake: FakePlatform = {
    server,
    store,
    toasts: [],
    modals: [],
    loading: [],
    // A getter, because a plain property would keep the null it was created with.
    get loadingNow() {
      return loadingNow
    },
    closeAllCount: 0,
    logs: [],
    phoneCalls: [],
    sounds: [],
    previews: [],
    payments: [],
    openedLocations: [],
    exits: 0,
    sockets: [],

    storage: {
      // Copied on reading too: changing a value that was read does not change the stored one until
      // it is set again, as with storage that holds text.
      get: <T = unknown>(key: string) => clone(store.get(key)) as T | undefined,
      set(key, value) {
        if (value === undefined) store.delete(key)
        else store.set(key, clone(value))
      },
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
      info() {
        let units = 0
        // Counts key and JSON text in UTF-16 units, two bytes each, then rounds up to KB. The key
        // "token" holding "abc" is 5 + 5 units with the quotes, 20 bytes, so 1; an empty store
        // gives 0.
        for (const [k, v] of store) units += k.length + JSON.stringify(v).length
        return { keys: [...store.keys()], currentSize: Math.ceil((units * 2) / 1024) }
      },
    },
    network: {
      getType: () => Promise.resolve(networkType),
      onChange(cb) {
        // A Set, so the same callback added twice is called once and a single removal is enough.
        networkListeners.add(cb)
        return () => void networkListeners.delete(cb)
      },
    },
    system: {
      info: () => ({ ...DEFAULT_SYSTEM, ...options.system }),
      exit: () => void fake.exits++,
    },
    notice: {
      toast: (text) => void fake.toasts.push(text),
      showLoading(text, mask) {
        loadingNow = { text, mask }
        fake.loading.push({ shown: true, text, mask })
      },
      hideLoading() {
        loadingNow = null
        fake.loading.push({ shown: false })
      },
      async modal(o) {
        // Recorded before the answer is awaited, so a test can inspect an open modal while a
        // function answer is still pending. An Error answer makes the call reject instead of
        // giving `confirm`.
        fake.modals.push(o)
        return { confirm: await resolveAnswer(modalAnswer, o) }
      },
      closeAll() {
        // Clears the indicator without adding a hide event to `loading`; a test that needs to see
        // this reads closeAllCount or loadingNow.
        fake.closeAllCount++
        loadingNow = null
      },
    },
    http: {
      request: (req) => server.handle(req),
      upload: (req) => server.handleUpload(req),
    },
    socket: {
      connect(url, timeout) {
        const s = fakeSocket(url, timeout)
        fake.sockets.push(s)
        return s
      },
    },
    media: {
      chooseImage: (o) => resolveAnswer(imagesAnswer, o),
      previewImage: (urls, current) => void fake.previews.push({ urls, current }),
    },
    phone: { call: (n) => void fake.phoneCalls.push(n) },
    sound: { play: (src) => void fake.sounds.push(src) },
    signin: {
      wechat: () => resolveAnswer(wechatAnswer),
      apple: () => resolveAnswer(appleAnswer),
    },
    payment: {
      pay(provider, orderInfo) {
        // Recorded first, so an attempt that is then refused or rejected is listed as well.
        fake.payments.push({ provider, orderInfo })
        return resolveAnswer(paymentAnswer, provider, orderInfo)
      },
    },
    location: {
      getLocation: () => resolveAnswer(locationAnswer),
      openLocation: (place) => void fake.openedLocations.push(place),
    },
    // The arguments are kept by reference and turned into text only when logText is called, so an
    // object changed after logging shows its later content.
    log: (place, ...args) => void fake.logs.push({ place, args }),

    setNetwork(type) {
      const was = networkType !== 'none'
      networkType = type
      const now = type !== 'none'
      // Listeners hear only a change between connected and not: 'wifi' to 'none' calls them with
      // false and back with true, while a move between two connected types is silent. The type is
      // already updated, so a listener that calls getType gets the new one.
      if (was !== now) networkListeners.forEach((cb) => cb(now))
    },
    answerModal: (a) => void (modalAnswer = a),
    answerWechat: (a) => void (wechatAnswer = a),
    answerApple: (a) => void (appleAnswer = a),
    answerPayment: (a) => void (paymentAnswer = a),
    answerLocation: (a) => void (locationAnswer = a),
    answerImages: (a) => void (imagesAnswer = a),
    // One line per entry, the place first and then the arguments. Strings are put in unquoted, so
    // a search for a token finds it as written.
    logText: () => fake.logs.map((l) => [l.place, ...l.args.map(textOf)].join(' ')).join('\n'),
  }
  return fake
}
