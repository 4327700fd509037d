import type { LocationFacility, Position } from '../types'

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
    // a browser has no map application to hand the place to, and the app talks to no outside host
    openLocation(): void {},
  }
}
