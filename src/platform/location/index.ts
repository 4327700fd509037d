import { createApp } from 'vue'
import type { LocationFacility, Position } from '../types'
import type { Place } from './place'

/** How long to wait for a position fix. */
const FIX_TIMEOUT_MS = 15000

// the conversion tables are fetched with the first fix, not with the first screen
const converter = () => import('./gcj02')

export function createWebLocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationFacility {
  return {
    getLocation(): Promise<Position> {
      return new Promise<GeolocationPosition>((resolve, reject) => {
        if (!geo) return reject(new Error('location unavailable'))
        // fetched while the fix is sought
        void converter().catch(() => {})
        geo.getCurrentPosition(
          resolve,
          (err) => reject(new Error(err.code === 1 ? 'location refused' : 'location unavailable')),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
        )
      }).then(async (pos) => {
        const { toGcj02 } = await converter().catch(() => {
          throw new Error('location unavailable')
        })
        return toGcj02(pos.coords.latitude, pos.coords.longitude)
      })
    },
    // a browser has no map application of its own: a labelled sheet shows the place on our map
    // view and offers the standard geo: link, which a phone's browser hands to its map application
    openLocation(place): void {
      void showPlace(place)
    },
  }
}

let shown: (() => void) | undefined
// the latest request wins: a second tap while the sheet's code is on its way opens one sheet
let requested = 0

/** Opens the place sheet (one at a time); the sheet's code arrives with the first tap. */
async function showPlace(place: Place): Promise<void> {
  if (typeof document === 'undefined') return
  const mine = ++requested
  const { default: Sheet } = await import('./sheet/PlaceSheet.vue')
  if (mine !== requested) return
  shown?.()
  const host = document.createElement('div')
  host.className = 'place-sheet-host'
  document.body.appendChild(host)
  const app = createApp(Sheet, {
    place: { latitude: place.latitude, longitude: place.longitude, address: place.address ?? '' },
    close: () => close(),
  })
  function close(): void {
    if (shown !== close) return
    shown = undefined
    app.unmount()
    host.remove()
  }
  shown = close
  app.mount(host)
}
