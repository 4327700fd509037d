/*
 * Tests the map picker page with a fake map view in place of Leaflet, so a test can drag the map,
 * hold back its loading or make it fail. The page takes the phone's position, centres the view
 * there and asks index/get_pro for the properties at that point; a drag does the same for the new
 * centre. Searching filters the rows already loaded, and tapping a row hands it to the details
 * page. The fake's state is shared through one hoisted object and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse } from '../../test/fakeServer'
import { currentPages, navigateBack, navigateTo } from '../../platform/runtime'
import type { Position } from '../../platform'

// the map view stands in for Leaflet: the test plays the user's drags
const fake = vi.hoisted(() => {
  interface FakeView {
    centre: { latitude: number; longitude: number }
    zoom: number
    marker: { latitude: number; longitude: number } | null
    own: { latitude: number; longitude: number } | null
    listeners: (() => void)[]
    setViews: { latitude: number; longitude: number; zoom: number }[]
    destroyed: boolean
    /** the user drags the map to here */
    drag(to: { latitude: number; longitude: number }): void
  }
  // Views are collected in order of creation, and the helper view() reads the latest.
  const views: FakeView[] = []
  // the map library's chunk: held back or failing when a test says so
  const load = { gate: undefined as Promise<void> | undefined, fail: undefined as Error | undefined }
  // The type member has no real value. It exists so that the mock can name the FakeView type
  // outside this callback, through typeof.
  return { views, load, type: undefined as unknown as FakeView }
})

// Vitest moves this call above the imports, so the factory may only rely on outside values that
// are ready that early. That is why the fake object is made with vi.hoisted and is not a plain
// constant.
vi.mock('./leafletView', () => ({
  createLeafletView: (_el: HTMLElement, options: { start: Position; zoom: number }) => {
    const view = {
      centre: { ...options.start },
      zoom: options.zoom,
      marker: null as Position | null,
      own: null as Position | null,
      listeners: [] as (() => void)[],
      setViews: [] as (Position & { zoom: number })[],
      destroyed: false,
      // Dragging changes the centre and tells the listeners, in that order, because the page reads
      // the centre when it is called. setView below does not call them, which matches the real
      // view: moves made by the page are not reported as the user's.
      drag(to: Position) {
        view.centre = { ...to }
        view.listeners.forEach((cb) => cb())
      },
      // A copy is returned, so a centre the page holds on to does not change with a later drag.
      getCenter: () => ({ ...view.centre }),
      setView(c: Position, zoom: number) {
        view.centre = { ...c }
        view.zoom = zoom
        view.setViews.push({ ...c, zoom })
        return Promise.resolve()
      },
      setMarker: (at: Position | null) => void (view.marker = at),
      setOwnPosition: (at: Position | null) => void (view.own = at),
      onRegionChangeEnd: (cb: () => void) => void view.listeners.push(cb),
      resize: () => undefined,
      destroy: () => void (view.destroyed = true),
    }
    // On failure no view is recorded, so view() has nothing to return in that test.
    if (fake.load.fail) return Promise.reject(fake.load.fail)
    // The view is recorded before the gate opens. A test can therefore inspect a view that the
    // page has not received yet, or received too late.
    fake.views.push(view as typeof fake.type)
    return (fake.load.gate ?? Promise.resolve()).then(() => view)
  },
}))

/**
 * This is the position the fake phone reports when a test gives no location of its own.
 */
const HERE = { latitude: 39.909187, longitude: 116.397451 }
const THERE = { latitude: 31.2304, longitude: 121.4737 }
/**
 * The rows are chosen for the filter and the edge cases: 1 and 3 share 花园, 3 alone contains ABC,
 * and 2 has neither an address nor service points.
 */
const ROWS = [
  { id: 1, name: '阳光花园物业', address: '幸福路 1 号', server: [{ id: 11, name: '东门服务点' }] },
  { id: 2, name: '滨江物业', address: '', server: [] },
  { id: 3, name: 'ABC花园物业', address: '江边路 9 号', server: [{ id: 31, name: '北门' }] },
]

afterEach(() => {
  // The array is emptied in place because the mock keeps pushing to this same array.
  fake.views.length = 0
  fake.load.gate = undefined
  fake.load.fail = undefined
  vi.useRealTimers()
})

function view() {
  return fake.views.at(-1)!
}

function rowNames(page: MountedPage): string[] {
  return page.wrapper.findAll('.mappage-name').map((n) => n.text())
}

async function search(page: MountedPage, text: string): Promise<void> {
  await page.wrapper.find('.mappage-search input').setValue(text)
  await page.wrapper.find('.mappage-search-btn').trigger('click')
  await page.flush()
}

describe('map picker', () => {
  it('centres on the phone at zoom 17 and lists the properties there', async () => {
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    expect(view().setViews).toEqual([{ ...HERE, zoom: 17 }])
    expect(view().own).toEqual(HERE)
    const [call] = page.server.callsTo('index/get_pro')
    expect(call.method).toBe('GET')
    // The point is longitude first, then latitude, the reverse of the order in the position
    // object. Swapping them would ask for a different place.
    expect(call.data).toEqual({ point: `${HERE.longitude},${HERE.latitude}` })
    expect(page.platform.loading[0]).toMatchObject({ shown: true, text: '加载中' })
    expect(rowNames(page)).toEqual(['阳光花园物业', '滨江物业', 'ABC花园物业'])
    // The second property has an empty address; its address element is still there, with no text.
    expect(page.wrapper.findAll('.mappage-addr')[1].text()).toBe('')
  })

  it('takes 30 % of the window height for the map', async () => {
    const page = await mountPage('pages/login/map', {
      system: { windowHeight: 800 },
      replies: { 'index/get_pro': ok([]) },
    })
    // 30 % of 800 is 240.
    expect(page.wrapper.find('.mappage-map').attributes('style')).toContain('height: 240px')
  })

  it('puts the one marker at the centre and reloads the list after a drag', async () => {
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    // Centring on the phone sets no marker; it appears with the first drag.
    expect(view().marker).toBeNull()
    // The reply is changed before the drag, so the single row at the end can only come from a new
    // request.
    page.server.set({ 'index/get_pro': ok([ROWS[1]]) })
    view().drag(THERE)
    await page.flush()
    expect(view().marker).toEqual(THERE)
    expect(page.server.callsTo('index/get_pro').at(-1)!.data).toEqual({
      point: `${THERE.longitude},${THERE.latitude}`,
    })
    expect(rowNames(page)).toEqual(['滨江物业'])
  })

  it('without a position has no centre and an empty list until the user drags the map', async () => {
    const page = await mountPage('pages/login/map', {
      location: new Error('location refused'),
      replies: { 'index/get_pro': ok(ROWS) },
    })
    // Without a position there is no point to ask for, so nothing is sent and the refusal raises
    // no toast. The first drag supplies a centre and with it the first request.
    expect(page.server.calls).toHaveLength(0)
    expect(page.wrapper.find('.mappage-empty').text()).toBe('暂无服务点')
    expect(page.platform.toasts).toEqual([])
    view().drag(THERE)
    await page.flush()
    expect(page.server.callsTo('index/get_pro')).toHaveLength(1)
    expect(rowNames(page)).toHaveLength(3)
  })

  it('keeps its rows when the list request fails', async () => {
    vi.useFakeTimers()
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    page.server.set({ 'index/get_pro': refuse('服务繁忙') })
    view().drag(THERE)
    await page.flush()
    expect(rowNames(page)).toHaveLength(3)
    // The notice is read after 300 ms of fake time. The rows are checked before that, so they must
    // survive the refusal from the start.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['服务繁忙'])
  })

  // Matching is case-sensitive: ABC finds one row and abc finds none. The single request is the
  // one made when the page opened.
  it.each([
    ['花园', ['阳光花园物业', 'ABC花园物业']],
    ['ABC', ['ABC花园物业']],
    ['abc', []],
  ])('filters the loaded rows by "%s" without asking the server', async (text, names) => {
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    await search(page, text)
    expect(rowNames(page)).toEqual(names)
    expect(page.server.callsTo('index/get_pro')).toHaveLength(1)
  })

  it('keeps the filter on the rows of a later reply, such as the list after a drag', async () => {
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    await search(page, '花园')
    // The search text is not entered again, so the page has to keep the filter and apply it to the
    // new reply.
    view().drag(THERE)
    await page.flush()
    expect(page.server.callsTo('index/get_pro')).toHaveLength(2)
    expect(rowNames(page)).toEqual(['阳光花园物业', 'ABC花园物业'])
  })

  it('without a position says so over the rows a drag loaded, and filters them', async () => {
    const page = await mountPage('pages/login/map', {
      location: new Error('location refused'),
      replies: { 'index/get_pro': ok(ROWS) },
    })
    // The filter is set while no rows exist. It gives an empty list now and takes effect on the
    // three rows the drag loads, of which two match.
    await search(page, '花园')
    expect(rowNames(page)).toEqual([])
    view().drag(THERE)
    await page.flush()
    expect(rowNames(page)).toEqual(['阳光花园物业', 'ABC花园物业'])
    expect(page.wrapper.find('.mappage-hint').text()).toContain('未能获取您的位置')
  })

  it('reloads from the server when the filter is cleared', async () => {
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    await search(page, 'ABC')
    // Searching for blank text is not a local filter but a reload: the opening request plus this
    // one makes two.
    await search(page, '')
    expect(page.server.callsTo('index/get_pro')).toHaveLength(2)
    expect(rowNames(page)).toHaveLength(3)
  })

  it('re-locates: zoom 17 at the new position, then the list for it', async () => {
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    view().drag(THERE)
    await page.flush()
    // The zoom is written straight into the fake, as if the user had zoomed out, so the 17
    // expected below proves that re-locating resets it.
    view().zoom = 12
    await page.wrapper.find('.mappage-relocate').trigger('click')
    await page.flush()
    expect(view().setViews.at(-1)).toEqual({ ...HERE, zoom: 17 })
    expect(page.server.callsTo('index/get_pro').at(-1)!.data).toEqual({
      point: `${HERE.longitude},${HERE.latitude}`,
    })
  })

  it('re-locating without a position does nothing', async () => {
    vi.useFakeTimers()
    const page = await mountPage('pages/login/map', { location: new Error('location unavailable') })
    await page.wrapper.find('.mappage-relocate').trigger('click')
    // The clock runs on for two seconds so that a late request, move or notice would be caught
    // too.
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    expect(page.server.calls).toHaveLength(0)
    expect(page.platform.toasts).toEqual([])
    expect(view().setViews).toEqual([])
  })

  it('hands the tapped property to the details page and goes back', async () => {
    // The test starts on the details page, since that is where the tapped row is delivered. Row
    // index 2 is ABC花园物业, whose name fills the property field and whose 北门 appears among the
    // service points.
    const page = await mountPage('pages/login/regMsg', {
      query: { token: 't' },
      replies: { 'index/get_pro': ok(ROWS) },
    })
    await page.wrapper.find('.regmsg-map').trigger('click')
    await page.flush()
    expect(currentPages().at(-1)!.path).toBe('pages/login/map')
    await page.wrapper.findAll('.mappage-row')[2].trigger('click')
    await page.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/regMsg'])
    expect((page.wrapper.find('input[name="property"]').element as HTMLInputElement).value).toBe(
      'ABC花园物业',
    )
    expect(page.wrapper.find('[data-test="server"]').text()).toContain('北门')
    // Leaving the page has to destroy its map view as well.
    expect(view().destroyed).toBe(true)
  })

  it('hands a row tapped twice back only once', async () => {
    const page = await mountPage('pages/login/regMsg', {
      query: { token: 't' },
      replies: { 'index/get_pro': ok(ROWS) },
    })
    await navigateTo('pages/login/map')
    await page.flush()
    const row = page.wrapper.findAll('.mappage-row')[0]
    await row.trigger('click')
    // The second tap comes before the flush. If it went back again, it would also close the
    // details page beneath.
    await row.trigger('click')
    await page.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/regMsg'])
  })

  it('takes down a map that arrives after the page has closed, and asks nothing', async () => {
    // The promise callback runs at once, so arrive is set before it is used; the exclamation mark
    // tells the compiler so.
    let arrive!: () => void
    fake.load.gate = new Promise((resolve) => (arrive = resolve))
    const page = await mountPage('pages/login/regMsg', {
      query: { token: 't' },
      replies: { 'index/get_pro': ok(ROWS) },
    })
    await navigateTo('pages/login/map')
    // The page is closed while its map is still pending, and only then is the map released. The
    // page must notice this on arrival, destroy the view and skip the request for the list.
    await navigateBack()
    arrive()
    await page.flush()
    expect(view().destroyed).toBe(true)
    expect(page.server.callsTo('index/get_pro')).toHaveLength(0)
  })

  it('says so when the map cannot load', async () => {
    fake.load.fail = new Error('chunk failed')
    const page = await mountPage('pages/login/map', { replies: { 'index/get_pro': ok(ROWS) } })
    expect(page.platform.toasts).toEqual(['地图加载失败，请稍后重试'])
    // Rows are scripted, yet the list stays empty: a page without its map shows the notice and the
    // usual empty text.
    expect(page.wrapper.find('.mappage-empty').text()).toBe('暂无服务点')
  })
})
