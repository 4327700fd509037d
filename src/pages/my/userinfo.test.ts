/*
 * Mounts the profile page against a scripted server and drives it through its DOM, checking what
 * reaches the server, which toasts appear and which page ends on top. Tests start from one
 * complete account and override single replies or fields, so a failure points at the thing that
 * was changed. Clicks are followed by a flush, which lets pending replies and renders settle
 * before anything is asserted. Tests that depend on a delay install fake timers before mounting,
 * so that the timeouts the page sets can be moved by hand. The last group also relies on session
 * storage and on who is signed in, because drafts outlive a mounted page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, noReply, type Envelope, type RawReply } from '../../test/fakeServer'
import { currentPages, navigateTo } from '../../platform/runtime'
import { today } from './useUserinfo'
import { signedInAs } from '../../common/resume'

const OLD_AVATAR = 'http://127.0.0.1/uploads/old.png'
const NEW_AVATAR = 'http://127.0.0.1/uploads/new.png'
/**
 * Passes all the save checks as it stands, so a test that blanks one field sees exactly the
 * refusal for that field. Gender "1" is 男.
 */
const ACCOUNT = {
  avatar: OLD_AVATAR,
  nickname: '小王',
  username: '王小明',
  gender: '1',
  birthday: '2001-05-06',
  mobile: '13700137000',
}

afterEach(() => {
  // Restored here rather than at the end of each test, so a test that fails midway does not leave
  // the next one on a frozen clock.
  vi.useRealTimers()
})

function open(account: object = ACCOUNT, replies: object = {}): Promise<MountedPage> {
  // The caller's replies are spread last and so replace the defaults: passing a refusal for
  // user/profile overrides the success given here.
  return mountPage('pages/my/userinfo', {
    storage: { token: 'user-token' },
    replies: { 'user/get_user': ok(account), 'user/profile': ok(null, '保存成功'), ...replies },
  })
}

/** The page opened from another one, so that it can go back. */
async function openOver(replies: object = {}): Promise<MountedPage> {
  // The about page is mounted first and the profile page opened on top of it, so navigateBack
  // after a save has a page to return to.
  const page = await mountPage('pages/my/about', {
    storage: { token: 'user-token' },
    replies: { 'user/get_user': ok(ACCOUNT), 'user/profile': ok(null, '保存成功'), ...replies },
  })
  await navigateTo('pages/my/userinfo')
  await page.flush()
  return page
}

async function save(page: MountedPage): Promise<void> {
  await page.wrapper.find('.uinfo-save').trigger('click')
  await page.flush()
}

function avatarSrc(page: MountedPage): string | undefined {
  return page.wrapper.find('.uinfo-avatar-img').attributes('src')
}

function sheet(): HTMLElement {
  // Searches the whole document instead of the page's wrapper. The cast hides a null, so the sheet
  // has to be rendered before a caller uses the result.
  return document.querySelector('.uinfo-sheet') as HTMLElement
}

async function typeIn(page: MountedPage, name: string, value: string): Promise<void> {
  const input = sheet().querySelector(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  // Assigning value from script fires no event, so the input event is dispatched by hand; without
  // it the page's model would keep the old text.
  input.dispatchEvent(new Event('input'))
  await page.flush()
}

/**
 * Takes null so that a querySelector result can be passed straight in; an element that is not
 * there then fails the test with a TypeError at the click.
 */
async function tap(page: MountedPage, el: Element | null): Promise<void> {
  ;(el as HTMLElement).click()
  await page.flush()
}

describe('profile page', () => {
  it('shows the account', async () => {
    const page = await open()
    expect(avatarSrc(page)).toBe(OLD_AVATAR)
    expect((page.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小王')
    expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('13700137000')
    expect(page.wrapper.find('[data-test="birthday"]').text()).toContain('2001-05-06')
    const checked = page.wrapper.find('.van-radio__icon--checked').element.closest('.van-radio')!
    expect(checked.textContent).toBe('男')
  })

  it('shows the empty texts of a fresh account', async () => {
    const page = await open({ ...ACCOUNT, avatar: '', mobile: '', birthday: '' })
    expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('请填写您的联系方式')
    expect(page.wrapper.find('[data-test="birthday"]').text()).toContain('请选择出生年月')
    expect(avatarSrc(page)).not.toBe('')
  })

  it('treats an empty account as a lost session', async () => {
    // A successful reply whose data has no keys makes getUser remove the token and relaunch to the
    // login page, so the stack holds that page alone.
    const page = await open({})
    expect(page.platform.store.has('token')).toBe(false)
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/login'])
  })
})

describe('saving', () => {
  // Each row blanks one field of the complete account. Both null and an empty gender appear
  // because getUser turns either into an empty string before checkProfile looks at it.
  it.each([
    [{ avatar: '' }, '请上传头像'],
    [{ nickname: '' }, '请输入昵称'],
    [{ username: '' }, '请输入姓名'],
    [{ gender: null }, '请输选择性别'],
    [{ gender: '' }, '请输选择性别'],
    [{ birthday: '' }, '请选择出生年月'],
  ])('refuses %o with "%s" and sends nothing', async (change, notice) => {
    const page = await open({ ...ACCOUNT, ...change })
    await save(page)
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.callsTo('user/profile')).toHaveLength(0)
  })

  it('takes gender 0 ("女") as a choice and sends the five fields', async () => {
    // The number 0 is not empty to isEmpty, so getUser stores it as "0" and the check passes. A
    // plain falsy test in either place would lose this choice.
    const page = await open({ ...ACCOUNT, gender: 0 })
    await save(page)
    // toEqual compares the whole body, so this also proves that the mobile number, though loaded
    // with the account, is not sent with a save.
    expect(page.server.callsTo('user/profile')[0].data).toEqual({
      avatar: OLD_AVATAR,
      nickname: '小王',
      gender: '0',
      username: '王小明',
      birthday: '2001-05-06',
    })
  })

  it('sends the edits, shows "修改成功" and goes back 1500 ms later, once', async () => {
    vi.useFakeTimers()
    const page = await openOver()
    await page.wrapper.find('input[name="nickname"]').setValue('大王')
    const female = page.wrapper.findAll('.uinfo .van-radio').find((r) => r.text() === '女')!
    await female.trigger('click')
    await save(page)
    // The first save leaves disable set until its going-back timer fires, so this second click
    // must add no request.
    await save(page)
    expect(page.server.callsTo('user/profile')).toHaveLength(1)
    expect(page.server.callsTo('user/profile')[0].data).toMatchObject({ nickname: '大王', gender: '0' })
    // The toast is the page's own text; the server's 保存成功 from the default reply is not shown.
    expect(page.platform.toasts).toEqual(['修改成功'])
    // Equals SAVE_BACK_MS. The page leaves when this timer runs, not when the reply arrives.
    await vi.advanceTimersByTimeAsync(1500)
    await page.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/my/about'])
  })

  it('stays on the page when the server refuses, and can send again', async () => {
    vi.useFakeTimers()
    const page = await open(ACCOUNT, { 'user/profile': refuse('昵称已被使用') })
    await save(page)
    // A refusal gives save no result, so it clears disable straight away and this second click
    // sends another request.
    await save(page)
    expect(page.server.callsTo('user/profile')).toHaveLength(2)
    expect(currentPages().at(-1)!.path).toBe('pages/my/userinfo')
    // save itself shows nothing on a refusal; the server's text comes from the request layer, and
    // the clock is moved on before the toasts are read.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['昵称已被使用', '昵称已被使用'])
  })
})

describe('the avatar', () => {
  // Columns are the case, the upload reply, the avatar shown afterwards and the toasts. A reply
  // that arrives but brings no usable address ends in a toast, while no reply at all is only
  // logged, so its toast list is empty. The old picture stays in both situations.
  it.each<[string, Envelope | RawReply | ReturnType<typeof noReply>, string, string[]]>([
    [
      'a success with fullurl',
      ok({ url: '/uploads/new.png', fullurl: NEW_AVATAR }, '上传成功'),
      NEW_AVATAR,
      [],
    ],
    ['a refusal', refuse('图片格式不正确'), OLD_AVATAR, ['图片格式不正确']],
    ['a success without fullurl', ok({ url: '/uploads/new.png' }, '上传成功'), OLD_AVATAR, ['上传失败']],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, OLD_AVATAR, ['上传失败']],
    ['no reply', noReply(), OLD_AVATAR, []],
    ['a dropped connection', noReply('network'), OLD_AVATAR, []],
  ])('after %s shows %s', async (_what, reply, avatar, toasts) => {
    const page = await open(ACCOUNT, { 'common/upload': reply })
    await page.wrapper.find('[data-test="avatar"]').trigger('click')
    await page.flush()
    const [call] = page.server.callsTo('common/upload')
    expect(call.file).toMatchObject({ field: 'file' })
    // The stored token must not travel with an upload, even though the page is opened signed in.
    expect(call.headers.token).toBeUndefined()
    expect(avatarSrc(page)).toBe(avatar)
    expect(page.platform.toasts).toEqual(toasts)
    expect(page.platform.loadingNow).toBeNull()
    // Picking a picture changes the form only; the profile is not written until the user saves.
    expect(page.server.callsTo('user/profile')).toHaveLength(0)
  })

  it('a save waits for a running upload and sends the new picture', async () => {
    // A placeholder until the upload handler runs and swaps in the real resolver. The flush after
    // the avatar click therefore has to come before release is called, or the upload would never
    // finish.
    let release: () => void = () => undefined
    const page = await open(ACCOUNT, {
      'common/upload': () =>
        new Promise((resolve) => {
          release = () => resolve(ok({ url: '/uploads/new.png', fullurl: NEW_AVATAR }))
        }),
    })
    await page.wrapper.find('[data-test="avatar"]').trigger('click')
    await page.flush()
    await save(page)
    expect(page.server.callsTo('user/profile')).toHaveLength(0)
    // While save awaits the upload it holds disable, which the button shows as busy; no profile
    // request exists yet.
    expect(page.wrapper.find('.uinfo-save').attributes('aria-busy')).toBe('true')
    release()
    await page.flush()
    // The upload writes the new address into the form before its promise settles, so save, which
    // reads the form after waiting, picks it up.
    expect(page.server.callsTo('user/profile')[0].data).toMatchObject({ avatar: NEW_AVATAR })
  })
})

describe('changing the mobile number', () => {
  async function openSheet(page: MountedPage): Promise<void> {
    await page.wrapper.find('[data-test="mobile"]').trigger('click')
    await page.flush()
  }

  it('shows the sheet with the current number', async () => {
    const page = await open()
    await openSheet(page)
    const labels = [...sheet().querySelectorAll('.uinfo-sheet-label')].map((l) => l.textContent)
    expect(labels).toEqual(['原手机号', '新手机号', '验证码'])
    expect(sheet().querySelector('.uinfo-sheet-old')!.textContent).toBe('13700137000')
  })

  // The number is checked before the code, and both checks come before the request.
  it.each([
    ['', '1234', '请输入手机号'],
    ['13600136000', '', '请输入验证码'],
  ])('new number "%s" with code "%s": "%s", nothing sent', async (mobile, code, notice) => {
    const page = await open()
    await openSheet(page)
    await typeIn(page, 'newmobile', mobile)
    await typeIn(page, 'captcha', code)
    await tap(page, sheet().querySelector('.uinfo-sheet-ok'))
    expect(page.platform.toasts).toEqual([notice])
    expect(page.server.callsTo('user/changemobile')).toHaveLength(0)
  })

  it('sends the code even with an empty number, holding the indicator 2000 ms', async () => {
    vi.useFakeTimers()
    const page = await open(ACCOUNT, { 'sms/send': ok(null) })
    await openSheet(page)
    await tap(page, sheet().querySelector('.sms-code-btn'))
    // getCode does not check the number itself: the empty string goes to the server, which is left
    // to judge it.
    expect(page.server.callsTo('sms/send')[0].data).toEqual({ mobile: '', event: 'changemobile' })
    expect(page.platform.loadingNow).toEqual({ text: '正在获取验证码', mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    expect(page.platform.loadingNow).toBeNull()
    expect(page.platform.toasts).toEqual(['验证码已发送'])
    // The count still reads 60 after the 2000 ms hold has passed, so it starts when the indicator
    // goes, not when the reply comes in.
    expect(sheet().querySelector('.sms-code-btn')!.textContent!.trim()).toBe('60秒后重新获取')

    await tap(page, sheet().querySelector('.sms-code-btn'))
    expect(page.platform.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(page.server.callsTo('sms/send')).toHaveLength(1)
    // Runs the countdown out, after which a tap sends again; the tap during the countdown produced
    // only a toast, leaving the count of requests at one.
    await vi.advanceTimersByTimeAsync(60_000)
    await page.flush()
    await tap(page, sheet().querySelector('.sms-code-btn'))
    expect(page.server.callsTo('sms/send')).toHaveLength(2)
  })

  it('hides the indicator at once when the code is refused', async () => {
    vi.useFakeTimers()
    const page = await open(ACCOUNT, { 'sms/send': refuse('手机号格式错误') })
    await openSheet(page)
    await tap(page, sheet().querySelector('.sms-code-btn'))
    // Read before the clock is moved, which shows that the 2000 ms hold applies to a code that was
    // sent and not to a refusal.
    expect(page.platform.loadingNow).toBeNull()
    expect(sheet().querySelector('.sms-code-btn')!.textContent!.trim()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['手机号格式错误'])
  })

  it('changes the number and reloads the account, dropping unsaved edits', async () => {
    const page = await open(ACCOUNT, { 'user/changemobile': ok(null, '更换成功') })
    await page.wrapper.find('input[name="nickname"]').setValue('未保存')
    // Swapped after the page has loaded, so the first load shows the old number and the reload
    // after the change brings the new one.
    page.server.set({ 'user/get_user': ok({ ...ACCOUNT, mobile: '13600136000' }) })
    await openSheet(page)
    await typeIn(page, 'newmobile', '13600136000')
    await typeIn(page, 'captcha', '2468')
    await tap(page, sheet().querySelector('.uinfo-sheet-ok'))
    expect(page.server.callsTo('user/changemobile')[0].data).toEqual({
      mobile: '13600136000',
      captcha: '2468',
    })
    expect(page.platform.toasts).toEqual(['更换成功'])
    expect(page.server.callsTo('user/get_user')).toHaveLength(2)
    expect(page.wrapper.find('[data-test="mobile"]').text()).toContain('13600136000')
    // getUser replaces the whole form with the account, so the unsaved nickname typed above is
    // gone.
    expect((page.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小王')
  })
})

describe('date of birth', () => {
  // A function, so the items are queried afresh at each use, after the picker has opened. The
  // first column holds the years.
  const years = () => [
    ...document.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item'),
  ]

  it('offers years from 1920 to this year, starts at 2000 without a birthday and stores the chosen date', async () => {
    const page = await open({ ...ACCOUNT, birthday: '' })
    await page.wrapper.find('[data-test="birthday"]').trigger('click')
    await page.flush()
    expect(years()[0].textContent).toBe('1920')
    expect(years().at(-1)!.textContent).toBe(String(new Date().getFullYear()))
    // Confirming without turning a wheel takes the day the picker opened on, which is PICKER_DATE
    // when no birthday is saved.
    await tap(page, document.querySelector('.van-picker__confirm'))
    expect(page.wrapper.find('[data-test="birthday"]').text()).toContain('2000-01-01')
  })

  // The dates are unpadded or lie outside the range from START_DATE to today. Confirming an
  // untouched picker must neither clamp nor reformat them: 1900-1-1 must not turn into 1920-01-01.
  it.each([
    ['a birthday before 2000', '1992-6-18'],
    ['one before the picker reaches', '1900-1-1'],
    ['one after today', '2999-12-31'],
  ])('%s survives opening and confirming the picker, and is saved as written', async (_name, birthday) => {
    const page = await open({ ...ACCOUNT, birthday })
    await page.wrapper.find('[data-test="birthday"]').trigger('click')
    await page.flush()
    await tap(page, document.querySelector('.van-picker__confirm'))
    expect(page.wrapper.find('[data-test="birthday"]').text()).toContain(birthday)
    await save(page)
    expect(page.server.callsTo('user/profile')[0].data.birthday).toBe(birthday)
  })

  it('a year the user turns to replaces the saved birthday', async () => {
    const page = await open({ ...ACCOUNT, birthday: '1992-6-18' })
    await page.wrapper.find('[data-test="birthday"]').trigger('click')
    await page.flush()
    await tap(page, years().find((el) => el.textContent === '1985') ?? null)
    await tap(page, document.querySelector('.van-picker__confirm'))
    // Once a wheel is turned the picker's own value is taken: month and day stay, but 6 is now
    // written 06.
    expect(page.wrapper.find('[data-test="birthday"]').text()).toContain('1985-06-18')
  })

  it('bounds the picker by today, written without zero padding', () => {
    // Date counts months from 0, so 2 is March, and today() adds the 1 back.
    expect(today(new Date(2024, 2, 7))).toBe('2024-3-7')
  })
})

describe('edits made when the session is lost', () => {
  // Drafts live in session storage, which the tests in this file share, so one left behind could
  // be laid over the next test's account.
  afterEach(() => sessionStorage.clear())

  // Leaves a draft behind for user 7: edits nickname and gender, has the save refused with 401,
  // lets the timers that follow run out, then unmounts. Real timers return at the end because the
  // callers open further pages.
  async function loseSessionOnSave(): Promise<void> {
    vi.useFakeTimers()
    signedInAs(7)
    const page = await open(ACCOUNT, { 'user/profile': refuse('请先登录', 401) })
    await page.wrapper.find('input[name="nickname"]').setValue('大王')
    const female = page.wrapper.findAll('.uinfo .van-radio').find((r) => r.text() === '女')!
    await female.trigger('click')
    await save(page)
    await vi.runAllTimersAsync()
    await page.flush()
    page.wrapper.unmount()
    vi.useRealTimers()
  }

  it('lie over the account after signing in again, once, and a save removes them', async () => {
    await loseSessionOnSave()
    const page = await open()
    expect((page.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('大王')
    await save(page)
    // The draft supplies the edited nickname and gender over the freshly loaded account, and the
    // save sends the merged form.
    expect(page.server.callsTo('user/profile')[0].data).toEqual({
      avatar: OLD_AVATAR,
      nickname: '大王',
      gender: '0',
      username: '王小明',
      birthday: '2001-05-06',
    })
    // A successful save discards the draft, so the third opening below shows the account's own
    // nickname again.
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
    page.wrapper.unmount()
    const again = await open()
    expect((again.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小王')
  })

  it('are not kept when the account never came, nor for another user', async () => {
    signedInAs(7)
    // With the account refused, the form never counts as shown and the draft source yields null,
    // so an empty form is not stored as if the user had typed it.
    const lost = await open(ACCOUNT, { 'user/get_user': refuse('请先登录', 401) })
    lost.wrapper.unmount()
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
    await loseSessionOnSave()
    // User 7's draft now exists; signing in as 8 must leave it unapplied, so the page shows the
    // account's nickname.
    signedInAs(8)
    const page = await open()
    expect((page.wrapper.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('小王')
  })
})
