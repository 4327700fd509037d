/**
 * The worker that makes pictures small, built from our own sources: the page policy lets workers
 * come only from our origin, so the library's own worker (made from a blob: address) would be refused
 * and the work would fall back to the main thread.
 */
import compress from 'browser-image-compression'
import { shrinkOptions, type ShrinkReply, type ShrinkRequest } from './shrinkJob'

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(reply: ShrinkReply): void
}

scope.onmessage = (ev) => {
  const { file, maxSide } = ev.data
  compress(file, shrinkOptions(maxSide)).then(
    (out) => scope.postMessage({ file: out }),
    (err: unknown) => scope.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  )
}
