import { computed, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { platform, type Position } from '../../platform'
import { navigateBack, onShow } from '../../platform/runtime'
import { appApi, request, type Envelope } from '../../common/request'
import { msg } from '../../common/util'
import { bus } from '../../common/events'
import type { PropertyRecord } from './useRegMsg'

/** Zoom of the map when it locates. */
export const MAP_SCALE = 17
/** Part of the window height the map takes. */
export const MAP_HEIGHT_SHARE = 0.3
/** After a re-locate, how long to wait before telling that no centre came. */
export const RELOCATE_CHECK_MS = 1500

/** What the page needs of a map view; the page draws it with Leaflet (leafletView.ts). */
export interface MapView {
  getCenter(): Position
  /** moves the view; resolves once the move has finished */
  setView(center: Position, zoom: number): Promise<void>
  /** the single centre marker, or none */
  setMarker(at: Position | null): void
  /** the phone's own position */
  setOwnPosition(at: Position | null): void
  /** the user finished moving the map (the region-change event with type "end") */
  onRegionChangeEnd(cb: () => void): void
  /** the container changed size */
  resize(): void
  destroy(): void
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  width: number
  height: number
}

export interface UseMapReturn {
  /** the map's centre; "" until a position is known */
  latitude: Ref<number | ''>
  /** see `latitude` */
  longitude: Ref<number | ''>
  /** the phone's position when it was taken */
  locLatitude: Ref<number | ''>
  /** see `locLatitude` */
  locLongitude: Ref<number | ''>
  /** the map's zoom level */
  scale: Ref<number>
  /** the pin at the map's centre */
  markers: Ref<MapMarker[]>
  /** the property-management offices near the centre */
  list: Ref<PropertyRecord[]>
  /** the text the list is narrowed by */
  searchTxt: Ref<string>
  /** row last tapped */
  hoverIndex: Ref<number>
  /** the window's height, in px */
  windowHeight: Ref<number>
  /** the map's height: a share of the window's */
  mapHeight: ComputedRef<number>
  /** a list request runs */
  loading: Ref<boolean>
  /** no position of the phone came: the user moves the map by hand (until a re-locate finds one) */
  noPosition: Ref<boolean>
  /** the view was drawn: take the position, centre the map, load the list */
  mapReady(view: MapView): Promise<void>
  /** the map stopped moving: the pin and the list follow its centre */
  regionChangeEnd(): void
  /** centres the map on the phone's position again */
  relocate(): Promise<void>
  /** reads the offices near the centre */
  getList(): void
  /** narrows the list to names holding `searchTxt` (an empty text reads the list again) */
  search(): void
  /** hands an office to the registration form and goes back */
  choose(row: PropertyRecord, index: number): void
}

/** `pages/login/map`: the property picker around the phone's position. */
export function useMap(): UseMapReturn {
  const latitude = ref<number | ''>('')
  const longitude = ref<number | ''>('')
  const locLatitude = ref<number | ''>('')
  const locLongitude = ref<number | ''>('')
  const scale = ref(MAP_SCALE)
  const markers = ref<MapMarker[]>([])
  const list = ref<PropertyRecord[]>([])
  const searchTxt = ref('')
  const hoverIndex = ref(-1)
  const windowHeight = ref(0)
  const loading = ref(false)
  const noPosition = ref(false)
  const mapHeight = computed(() => Math.round(windowHeight.value * MAP_HEIGHT_SHARE))
  const view = shallowRef<MapView>()
  let listSeq = 0
  // the offices last read, and the text the user searched for: every reply is narrowed by it again
  let loaded: PropertyRecord[] = []
  let applied = ''
  let relocateCheck: ReturnType<typeof setTimeout> | undefined
  let closed = false
  // a second tap while the page closes would go back twice
  let chosen = false

  onShow(() => {
    windowHeight.value = platform().system.info().windowHeight
    view.value?.resize()
  })

  async function position(): Promise<Position | undefined> {
    try {
      return await platform().location.getLocation()
    } catch {
      return undefined
    }
  }

  function setCentre(at: Position): void {
    latitude.value = at.latitude
    longitude.value = at.longitude
  }

  function getList(): void {
    if (latitude.value === '' || longitude.value === '') return
    const seq = ++listSeq
    loading.value = true
    request(
      appApi.getPro,
      { point: `${longitude.value},${latitude.value}` },
      'GET',
      true,
      (res: Envelope) => {
        // a reply for a centre the map has already left is dropped
        if (seq !== listSeq) return
        loading.value = false
        loaded = Array.isArray(res.data) ? (res.data as PropertyRecord[]) : []
        list.value = narrowed()
      },
      () => {
        if (seq === listSeq) loading.value = false
      },
    )
  }

  async function mapReady(v: MapView): Promise<void> {
    // the map is drawn after its library has loaded: the page may have closed meanwhile
    if (closed) {
      v.destroy()
      return
    }
    view.value = v
    v.onRegionChangeEnd(regionChangeEnd)
    const at = await position()
    if (closed) return
    if (!at) {
      noPosition.value = true
      return
    }
    noPosition.value = false
    locLatitude.value = at.latitude
    locLongitude.value = at.longitude
    setCentre(at)
    v.setOwnPosition(at)
    await v.setView(at, scale.value)
    getList()
  }

  function regionChangeEnd(): void {
    const v = view.value
    if (!v) return
    const centre = v.getCenter()
    setCentre(centre)
    markers.value = [{ id: 0, latitude: centre.latitude, longitude: centre.longitude, width: 30, height: 30 }]
    v.setMarker(centre)
    getList()
  }

  async function relocate(): Promise<void> {
    const at = await position()
    if (!at || closed) return
    locLatitude.value = at.latitude
    locLongitude.value = at.longitude
    if (relocateCheck !== undefined) clearTimeout(relocateCheck)
    relocateCheck = setTimeout(() => {
      relocateCheck = undefined
      if (latitude.value === '') msg('获取位置失败')
    }, RELOCATE_CHECK_MS)
    const v = view.value
    if (!v) return
    scale.value = MAP_SCALE
    v.setOwnPosition(at)
    await v.setView(at, MAP_SCALE)
    if (closed) return
    setCentre(v.getCenter())
    noPosition.value = false
    getList()
  }

  function narrowed(): PropertyRecord[] {
    return applied === '' ? loaded : loaded.filter((row) => String(row.name ?? '').includes(applied))
  }

  function search(): void {
    applied = searchTxt.value.trim()
    hoverIndex.value = -1
    if (applied === '') {
      list.value = loaded
      getList()
      return
    }
    list.value = narrowed()
  }

  function choose(row: PropertyRecord, index: number): void {
    if (chosen) return
    chosen = true
    hoverIndex.value = index
    bus.emit('wuye', row)
    void navigateBack()
  }

  onScopeDispose(() => {
    closed = true
    if (relocateCheck !== undefined) clearTimeout(relocateCheck)
    view.value?.destroy()
    view.value = undefined
  })

  return {
    latitude,
    longitude,
    locLatitude,
    locLongitude,
    scale,
    markers,
    list,
    searchTxt,
    hoverIndex,
    windowHeight,
    mapHeight,
    loading,
    noPosition,
    mapReady,
    regionChangeEnd,
    relocate,
    getList,
    search,
    choose,
  }
}
