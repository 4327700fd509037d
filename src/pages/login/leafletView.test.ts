/*
 * Runs the real Leaflet view in a DOM container and checks its layers, marker, own-position dot
 * and move reporting through the elements Leaflet draws. Each test creates a view, calls its
 * methods and destroys it before the container is cleared from the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLeafletView } from './leafletView'

const START = { latitude: 39.908823, longitude: 116.39747 }
const HERE = { latitude: 31.2304, longitude: 121.4737 }

function container(): HTMLElement {
  const el = document.createElement('div')
  el.style.width = '375px'
  el.style.height = '240px'
  document.body.appendChild(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the Leaflet map view', () => {
  it('works on a plain background without a tile address', async () => {
    const el = container()
    const view = await createLeafletView(el, {
      tileUrl: '',
      markerIcon: '/marker.svg',
      zoom: 17,
      start: START,
    })
    // The one layer is the grid background. Its tiles are div elements, so the absence of img
    // shows that no picture tile was asked for.
    expect(el.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(1)
    expect(el.querySelector('.leaflet-tile-pane img')).toBeNull()
    expect(view.getCenter().latitude).toBeCloseTo(START.latitude, 5)

    await view.setView(HERE, 17)
    expect(view.getCenter().latitude).toBeCloseTo(HERE.latitude, 5)
    expect(view.getCenter().longitude).toBeCloseTo(HERE.longitude, 5)
    view.destroy()
  })

  it('draws tiles from the tile address when one is set', async () => {
    const el = container()
    const view = await createLeafletView(el, {
      tileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
      markerIcon: '/marker.svg',
      zoom: 17,
      start: START,
    })
    // Grid plus tile layer makes two. Layer containers are counted, not pictures, so no tile has
    // to load.
    expect(el.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(2)
    view.destroy()
  })

  it('keeps one 30 × 30 marker and the own-position dot', async () => {
    const el = container()
    const view = await createLeafletView(el, {
      tileUrl: '',
      markerIcon: '/marker.svg',
      zoom: 17,
      start: START,
    })
    view.setMarker(START)
    // The second call moves the existing marker instead of adding another, which is why one icon
    // is left.
    view.setMarker(HERE)
    const markers = el.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')
    expect(markers).toHaveLength(1)
    expect(markers[0].getAttribute('src')).toBe('/marker.svg')
    expect(markers[0].style.width).toBe('30px')
    view.setOwnPosition(START)
    // The dot is a circle marker, drawn as a vector path in the overlay pane and not as an icon.
    expect(el.querySelector('.leaflet-overlay-pane path')).not.toBeNull()
    view.destroy()
  })

  it('does not report its own moves and resizes as the user moving the map', async () => {
    const el = container()
    const view = await createLeafletView(el, {
      tileUrl: '',
      markerIcon: '/marker.svg',
      zoom: 17,
      start: START,
    })
    const moved = vi.fn()
    view.onRegionChangeEnd(moved)
    // Without animation Leaflet fires moveend inside setView, while the view's moving counter is
    // still above zero, so the listener is skipped.
    await view.setView(HERE, 17)
    view.resize()
    expect(moved).not.toHaveBeenCalled()
    view.destroy()
  })
})
