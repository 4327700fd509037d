import type * as Leaflet from 'leaflet'
import type { Position } from '../../platform'
import type { MapView } from './useMap'

export interface LeafletViewOptions {
  /** tile address ({z}/{x}/{y}); empty draws the map on a plain background */
  tileUrl: string
  /** picture of the centre marker, 30 by 30 */
  markerIcon: string
  zoom: number
  /** where the view stands until a position is known */
  start: Position
}

type LeafletModule = typeof Leaflet

let loading: Promise<LeafletModule> | undefined

/**
 * Leaflet and its styles weigh more than the rest of the page: they come in their own chunk,
 * fetched when a map is first drawn. A failed fetch is not kept, so the next map tries again.
 */
function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([mod]) => (mod as { default?: LeafletModule }).default ?? mod,
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

/** A grid drawn under any tiles, so a drag shows even with no tiles or no network. */
function gridBackground(L: LeafletModule): Leaflet.GridLayer {
  class GridBackground extends L.GridLayer {
    protected createTile(): HTMLElement {
      const tile = document.createElement('div')
      tile.style.boxShadow = 'inset -1px -1px 0 rgba(10, 116, 254, 0.08)'
      return tile
    }
  }
  return new GridBackground({ tileSize: 64, zIndex: 0, className: 'map-grid' })
}

/**
 * The map of the property picker over Leaflet. Positions are GCJ-02 throughout, which is what
 * the tiles of Chinese map services are drawn in; without tiles the map still pans, zooms and
 * reports its centre on its plain background.
 */
export async function createLeafletView(el: HTMLElement, options: LeafletViewOptions): Promise<MapView> {
  const L = await loadLeaflet()
  const map = L.map(el, {
    center: [options.start.latitude, options.start.longitude],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    // the sheet below the map scrolls with the finger; the map takes one-finger drags
    tapHold: false,
  })
  gridBackground(L).addTo(map)
  if (options.tileUrl) {
    L.tileLayer(options.tileUrl, { maxZoom: 19, subdomains: 'abc', crossOrigin: true, zIndex: 1 }).addTo(map)
  }
  const icon = L.icon({ iconUrl: options.markerIcon, iconSize: [30, 30], iconAnchor: [15, 30] })
  let marker: Leaflet.Marker | undefined
  let own: Leaflet.CircleMarker | undefined
  // moves the page makes itself are not the user's region change
  let moving = 0
  const listeners: (() => void)[] = []

  map.on('moveend', () => {
    if (moving > 0) return
    for (const cb of listeners) cb()
  })

  return {
    getCenter(): Position {
      const c = map.getCenter()
      return { latitude: c.lat, longitude: c.lng }
    },
    setView(center: Position, zoom: number): Promise<void> {
      moving++
      try {
        map.setView([center.latitude, center.longitude], zoom, { animate: false })
      } finally {
        moving--
      }
      return Promise.resolve()
    },
    setMarker(at: Position | null): void {
      if (!at) {
        marker?.remove()
        marker = undefined
        return
      }
      if (marker) marker.setLatLng([at.latitude, at.longitude])
      else
        marker = L.marker([at.latitude, at.longitude], { icon, interactive: false, keyboard: false }).addTo(
          map,
        )
    },
    setOwnPosition(at: Position | null): void {
      if (!at) {
        own?.remove()
        own = undefined
        return
      }
      if (own) own.setLatLng([at.latitude, at.longitude])
      else
        own = L.circleMarker([at.latitude, at.longitude], {
          radius: 7,
          weight: 3,
          color: '#ffffff',
          fillColor: '#0A74FE',
          fillOpacity: 1,
          interactive: false,
        }).addTo(map)
    },
    onRegionChangeEnd(cb: () => void): void {
      listeners.push(cb)
    },
    resize(): void {
      moving++
      try {
        map.invalidateSize({ pan: false })
      } finally {
        moving--
      }
    },
    destroy(): void {
      listeners.length = 0
      map.remove()
    },
  }
}
