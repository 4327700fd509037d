/**
 * The phone facilities the app uses, one small interface each. The web build installs
 * implementations of its own (src/platform/web.ts); tests install fakes through the same door.
 */

export interface StorageInfo {
  keys: string[]
  /** kilobytes in use */
  currentSize: number
}

export interface StorageFacility {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
}

/** "wifi", "cellular", "unknown" or "none". */
export type NetworkType = 'wifi' | 'cellular' | 'unknown' | 'none'

export interface NetworkFacility {
  getType(): Promise<NetworkType>
  /** called with the new state; returns the unsubscribe function */
  onChange(cb: (connected: boolean) => void): () => void
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'other'
  /** "13.4", "10" or "" */
  osVersion: string
  safeAreaInsetBottom: number
  windowWidth: number
  windowHeight: number
}

export interface SystemFacility {
  info(): SystemInfo
  /** leave the app (a browser stays where it is) */
  exit(): void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface NoticeFacility {
  /** short notice over the current page */
  toast(text: string): void
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** closes every notice, loading mask and modal (used by a relaunch) */
  closeAll(): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** flat object of fields: query string for GET, body otherwise */
  data?: Record<string, unknown>
  /** body encoding for non-GET requests */
  body: 'json' | 'form'
  timeout: number
}

export interface HttpUpload {
  url: string
  file: Blob
  fileName: string
  /** form field of the file */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  /** told as the body goes out: bytes sent so far and in all (platforms that can tell) */
  onProgress?: (sent: number, total: number) => void
}

/** A reply that arrived, whatever its status; the body is the raw text. */
export interface HttpReply {
  status: number
  body: string
}

export interface HttpFacility {
  /** resolves with any reply; rejects only when no reply came (network error, time-out) */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: HttpUpload): Promise<HttpReply>
}

export interface SocketTask {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: unknown) => void): void
  readonly readyState: number
}

export interface SocketFacility {
  connect(url: string, timeout: number): SocketTask
}

/** A picture the user picked: a local address the grid can show, and its bytes. */
export interface PickedImage {
  url: string
  file: Blob
  name: string
  size: number
}

export interface MediaFacility {
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  previewImage(urls: string[], current?: number): void
}

export interface PhoneFacility {
  call(number: string): void
}

export interface SoundFacility {
  play(src: string): void
}

export type WechatAuthResult = { code: string } | { errCode: number; errMsg: string }

export interface AppleCredential {
  openId: string
  fullName: { familyName?: string; givenName?: string }
  authorizationCode: string
  identityToken: string
}

export interface SigninFacility {
  /** a WeChat authorisation code only (no user profile) */
  wechat(): Promise<WechatAuthResult>
  /** signs in with Apple; rejects when the user refuses or it fails */
  apple(): Promise<AppleCredential>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface PayOutcome {
  /** true when the provider reported success (the result still carries its code) */
  ok: boolean
  /** JSON text with `resultStatus`, as a phone's Alipay facility reports it */
  rawdata?: string
  /** the message the payment ended with; contains "取消支付" on a cancel */
  errMsg: string
}

export interface PaymentFacility {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationFacility {
  /** the phone's position in GCJ-02; rejects when refused or unavailable */
  getLocation(): Promise<Position>
  openLocation(place: Position & { name?: string; address?: string }): void
}

export interface Platform {
  storage: StorageFacility
  network: NetworkFacility
  system: SystemFacility
  notice: NoticeFacility
  http: HttpFacility
  socket: SocketFacility
  media: MediaFacility
  phone: PhoneFacility
  sound: SoundFacility
  signin: SigninFacility
  payment: PaymentFacility
  location: LocationFacility
  /** debug log; callers pass their source place and never a secret */
  log(place: string, ...args: unknown[]): void
}
