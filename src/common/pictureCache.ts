/** The service worker's picture cache (the runtime rule in vite.config.ts names it too). */
export const PICTURE_CACHE = 'zorvik-pictures'

/** Empties the worker's picture cache (signing out, a lost session, "清除缓存"); the shell's own files stay. */
export async function forgetPictures(): Promise<void> {
  if (typeof caches === 'undefined') return
  await caches.delete(PICTURE_CACHE).catch(() => false)
}
