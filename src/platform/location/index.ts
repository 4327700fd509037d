import gcoord from 'gcoord'
import type { LocationFacility, Position } from '../types'

/** How long to wait for a position fix. */
const FIX_TIMEOUT_MS = 15000

/** The browser reports WGS-84; the app and its server speak GCJ-02. */
export function toGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

export function createWebLocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationFacility {
  return {
    getLocation(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(new Error('location unavailable'))
        geo.getCurrentPosition(
          (pos) => resolve(toGcj02(pos.coords.latitude, pos.coords.longitude)),
          (err) => reject(new Error(err.code === 1 ? 'location refused' : 'location unavailable')),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
        )
      })
    },
    // a browser has no map application to hand the place to, and the app talks to no outside host
    openLocation(): void {},
  }
}
