import type { StorageFacility, StorageInfo } from './types'

/**
 * Key-value store over localStorage: each key under its own name, each value as JSON text.
 * A value written by something else (plain text, not JSON) reads back as that text.
 */
export function createWebStorage(store: Storage = window.localStorage): StorageFacility {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key: string, value: unknown): void {
      // JSON has no undefined; storing it means "nothing stored"
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key: string): void {
      store.removeItem(key)
    },
    clear(): void {
      store.clear()
    },
    info(): StorageInfo {
      const keys: string[] = []
      let units = 0
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key === null) continue
        keys.push(key)
        units += key.length + (store.getItem(key)?.length ?? 0)
      }
      // browsers count the quota in UTF-16 code units, two bytes each
      return { keys, currentSize: Math.ceil((units * 2) / 1024) }
    },
  }
}
