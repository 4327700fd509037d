/*
 * Exercises the page that completes an account with a name, gender, property and service point and
 * sends them to `user/reg`. `open` mounts it with a token in the query, `fillBasics` sets name and
 * gender, `pick` plays the property choice over the shared event bus, and `submit` clicks the send
 * button. These interaction helpers flush the page at the end, so a test can assert straight after
 * them. The groups run from the field checks through the property choice to the request, with its
 * success, refusal, HTTP error and offline outcomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, withStatus } from '../../test/fakeServer'
import { bus } from '../../common/events'
import { currentPages, navigateBack, navigateTo } from '../../platform/runtime'

const PAGE_TOKEN = 'pending-token'
/**
 * Two service points, so a test can tell the default first one (71) from a deliberate choice of
 * the second (72).
 */
const GARDEN = {
  id: 7,
  name: '阳光花园物业',
  address: '幸福路 1 号',
  server: [
    { id: 71, name: '东门服务点' },
    { id: 72, name: '西门服务点' },
  ],
}
const RIVER = { id: 8, name: '滨江物业', address: '', server: [{ id: 81, name: '江边服务点' }] }
const BARE = { id: 9, name: '新城物业', address: '', server: [] }

afterEach(() => {
  // Some tests below switch to fake timers; without this reset the next test's waits would hang on
  // a clock nobody advances.
  vi.useRealTimers()
})

function open(replies = {}): Promise<MountedPage> {
  return mountPage('pages/login/regMsg', { query: { token: PAGE_TOKEN }, replies })
}

/**
 * An empty `gender` leaves the radios untouched, which is how the missing-gender case is set up.
 */
async function fillBasics(page: MountedPage, username: string, gender: '' | '男' | '女'): Promise<void> {
  await page.wrapper.find('input[name="username"]').setValue(username)
  if (gender !== '') {
    const radio = page.wrapper.findAll('.van-radio').find((r) => r.text() === gender)!
    await radio.trigger('click')
  }
  await page.flush()
}

/**
 * The page receives the property as a `wuye` event, so emitting one replaces a visit to the map.
 * It must come after mounting, because the bus does not replay events to later listeners.
 */
async function pick(page: MountedPage, record: object): Promise<void> {
  bus.emit('wuye', record as never)
  await page.flush()
}

async function submit(page: MountedPage): Promise<void> {
  await page.wrapper.find('.regmsg-submit').trigger('click')
  await page.flush()
}

function serverControl(page: MountedPage) {
  return page.wrapper.find('[data-test="server"]')
}

describe('regMsg checks', () => {
  // The first row leaves out all three values and still expects one notice, so the name is checked
  // first and checking stops there. The other rows each leave out a single value.
  it.each([
    ['', '', false, '请输入姓名'],
    ['王小明', '', true, '请选择性别'],
    ['王小明', '男', false, '请选择物业'],
  ] as const)(
    'name "%s", gender "%s", property %s → "%s", nothing sent',
    async (name, gender, withProperty, notice) => {
      const page = await open()
      await fillBasics(page, name, gender)
      if (withProperty) await pick(page, GARDEN)
      await submit(page)
      expect(page.platform.toasts).toEqual([notice])
      expect(page.server.calls).toHaveLength(0)
    },
  )

  it('does not take a property name typed by hand', async () => {
    const page = await open()
    await fillBasics(page, '王小明', '女')
    // Text in the input alone does not count as a choice: the notice is the same as with no
    // property at all.
    await page.wrapper.find('input[name="property"]').setValue('阳光花园物业')
    await submit(page)
    expect(page.platform.toasts).toEqual(['请选择物业'])
  })

  it('asks for a property before a service point can be chosen', async () => {
    const page = await open()
    await serverControl(page).trigger('click')
    await page.flush()
    expect(page.platform.toasts).toEqual(['请先选择物业'])
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})

describe('regMsg and the map pick (wuye)', () => {
  it('takes the first service point of the property at once', async () => {
    const page = await open({ 'user/reg': ok(null, '提交成功') })
    await fillBasics(page, '王小明', '女')
    await pick(page, GARDEN)
    expect((page.wrapper.find('input[name="property"]').element as HTMLInputElement).value).toBe(
      '阳光花园物业',
    )
    expect(serverControl(page).text()).toContain('东门服务点')
    await submit(page)
    const [call] = page.server.callsTo('user/reg')
    // Ids travel as strings (7 becomes '7') and 女 as '0'. Fields the test never touched are sent
    // too: the address parts empty, `relation` with its preset 户主.
    expect(call.data).toEqual({
      username: '王小明',
      gender: '0',
      server: '71',
      lou: '',
      ceng: '',
      house: '',
      relation: '户主',
      property: '7',
    })
  })

  it('starts again at the first service point when another property is picked', async () => {
    const page = await open({ 'user/reg': ok(null, '提交成功') })
    await fillBasics(page, '王小明', '男')
    await pick(page, GARDEN)
    // Choosing the second entry first matters: the reset to RIVER's first point would prove little
    // if the selection had never left the default. The picker is looked up in the whole document,
    // not in the page wrapper.
    await serverControl(page).trigger('click')
    await page.flush()
    ;(document.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    await page.flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await page.flush()
    expect(serverControl(page).text()).toContain('西门服务点')

    await pick(page, RIVER)
    expect(serverControl(page).text()).toContain('江边服务点')
    await submit(page)
    expect(page.server.callsTo('user/reg')[0].data).toMatchObject({ property: '8', server: '81' })
  })

  it('sends server "" for a property without service points', async () => {
    const page = await open({ 'user/reg': ok(null, '提交成功') })
    await fillBasics(page, '王小明', '男')
    // GARDEN goes first so that '71' is already selected; BARE's empty list must clear it, or the
    // old point would be sent with property 9.
    await pick(page, GARDEN)
    await pick(page, BARE)
    expect(serverControl(page).text()).toContain('暂无服务点')
    await submit(page)
    expect(page.server.callsTo('user/reg')[0].data).toMatchObject({ property: '9', server: '' })
  })

  it('stops listening when the page closes', async () => {
    // The login page lies underneath so that `navigateBack` has somewhere to return to; the stored
    // 200 keeps its privacy dialog closed.
    const page = await mountPage('pages/login/login', { storage: { ageenShow: 200 } })
    // The bus is shared, so the test compares with the count before opening instead of expecting
    // zero. `?? 0` covers an event nobody has registered for.
    const before = bus.all.get('wuye')?.length ?? 0
    await navigateTo(`pages/login/regMsg?token=${PAGE_TOKEN}`)
    await page.flush()
    expect(bus.all.get('wuye')?.length ?? 0).toBe(before + 1)
    await navigateBack()
    await page.flush()
    expect(bus.all.get('wuye')?.length ?? 0).toBe(before)
  })
})

describe('regMsg sending', () => {
  async function ready(replies: object): Promise<MountedPage> {
    const page = await open(replies)
    await fillBasics(page, '王小明', '男')
    await pick(page, GARDEN)
    return page
  }

  it('sends the form with the page token, stores it and moves home 1500 ms later', async () => {
    // Fake timers go in before the page mounts, so that the delay it starts later runs on the
    // controlled clock.
    vi.useFakeTimers()
    const page = await ready({ 'user/reg': ok(null, '提交成功') })
    await submit(page)
    const [call] = page.server.callsTo('user/reg')
    expect(call.method).toBe('POST')
    expect(call.headers.token).toBe(PAGE_TOKEN)
    expect(call.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(page.platform.toasts).toEqual(['提交成功'])
    expect(page.platform.store.get('token')).toBe(PAGE_TOKEN)
    expect(page.wrapper.find('.regmsg-submit').attributes('aria-busy')).toBe('false')

    // 1499 ms must leave the form on top and one more millisecond must move on, which pins the
    // delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    await page.flush()
    expect(currentPages().at(-1)!.path).toBe('pages/login/regMsg')
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    // The whole stack is compared: home replaces the form, so there is no way back to it.
    expect(currentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('shows a refusal 300 ms after the reply and keeps the form', async () => {
    vi.useFakeTimers()
    const page = await ready({ 'user/reg': refuse('服务点不存在') })
    await submit(page)
    expect(page.platform.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['服务点不存在'])
    expect(page.platform.store.has('token')).toBe(false)
    // A second request gets through, so a refusal also frees the button for another try.
    await submit(page)
    expect(page.server.callsTo('user/reg')).toHaveLength(2)
  })

  it.each([
    [
      'a 401 (the page token is not valid): its message, then the login page',
      401,
      '请先登录',
      'pages/login/login',
    ],
    ['another HTTP status: its message, and the form stays', 500, '服务器错误', 'pages/login/regMsg'],
  ])('%s', async (_case, status, notice, top) => {
    vi.useFakeTimers()
    const page = await ready({ 'user/reg': withStatus(status, { code: status, msg: notice, data: null }) })
    await submit(page)
    // 300 ms is the notice delay seen in the refusal test; the status decides only which page is
    // on top afterwards, and neither case stores the token.
    await vi.advanceTimersByTimeAsync(300)
    await page.flush()
    expect(page.platform.toasts).toEqual([notice])
    expect(page.platform.store.has('token')).toBe(false)
    expect(currentPages().at(-1)!.path).toBe(top)
  })

  it('opens the network page when offline and sends all the same', async () => {
    const page = await ready({ 'user/reg': ok(null, '提交成功') })
    page.platform.setNetwork('none')
    await submit(page)
    // `toContain` asks only that the network page was opened, not where it sits in the stack.
    expect(currentPages().map((p) => p.path)).toContain('pages/wrong')
    expect(page.server.callsTo('user/reg')).toHaveLength(1)
  })
})
