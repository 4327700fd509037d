import type { SoundFacility } from './types'

export function createWebSound(): SoundFacility {
  return {
    play(src: string): void {
      try {
        // a browser may refuse sound before the user has touched the page; a missed chime is harmless
        void new Audio(src).play()?.catch(() => {})
      } catch {
        /* no audio in this browser */
      }
    },
  }
}
