/*
 * Walks the membership level endpoints as a client would: upload two pictures, apply, take a
 * payment order, complete it in the sandbox, then grant, refuse or cancel. The helpers build on
 * one another in that order, and each asserts success on the way so that a broken step fails where
 * it happens. All tests share one server but make their own shoppers, since levels and
 * applications belong to a user. Levels are set straight in the database where a test needs a
 * starting point other than 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type User = ReturnType<typeof shopper>

/** Uploads a picture, with the token header when a user is given; answers its server-relative path. */
async function upload(who?: User): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'card.png')
  // An upload without a token still succeeds, but its file isn't recorded as the applicant's; the
  // refusal cases below rely on that.
  const res = await fetch(`${s.base}/api/common/upload`, {
    method: 'POST',
    body: form,
    headers: who ? { token: who.token } : {},
  })
  const body = (await res.json()) as { code: number; data: { url: string } }
  expect(body.code).toBe(1)
  return body.data.url
}

const levelOf = (u: User) => s.ctx.db.prepare('SELECT level FROM users WHERE id = ?').pluck().get(u.id)
/**
 * Writes the column directly, with no application behind it, so a later cancel can return to this
 * level only through the prev_level stored at the grant.
 */
const setLevel = (u: User, level: number) =>
  s.ctx.db.prepare('UPDATE users SET level = ? WHERE id = ?').run(level, u.id)
const post = (path: string, who: User, data: Record<string, unknown> = {}) =>
  s.post(`/api/user/${path}`, data, { token: who.token })

/**
 * Answers the application's id. When the user already has an unpaid application, level_order
 * renews it and this is the same id as before.
 */
async function apply(who: User): Promise<number> {
  const images = `${await upload(who)},${await upload(who)}`
  const res = await post('level_order', who, { images })
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data.order_id
}

/** Applies, takes a payment order and pays it in the sandbox. */
async function applyAndPay(who: User): Promise<number> {
  const id = await apply(who)
  const pay = await post('level_pay', who, { order_id: id, type: 1 })
  expect(pay.body.code).toBe(1)
  // For type 1 the reply data is a query string; for type 2 it is an object, read directly in the
  // test that pays by that route.
  const payId = new URLSearchParams(pay.body.data.data).get('sandbox_pay_id')
  const done = await s.post(`/sandbox/pay/${payId}/complete`, { outcome: 'paid' })
  expect(done.body.code).toBe(1)
  return id
}

const review = (id: number, result: 'grant' | 'refuse') =>
  s.post('/sandbox/backoffice/levels/review', { id, result })
/**
 * Newest application first, with unpaid ones left out by the endpoint.
 */
const list = async (who: User) => (await post('level', who, { page: 1, pageSize: 10 })).body.data

describe('the next level', () => {
  // The offer is the lowest level above the user's own. Prices are stored in cents and shown in
  // yuan: level 3 is seeded as 599 * 100 = 59900 and comes back as '599.00'.
  it.each([
    [0, { level: 1, price: '99.00' }],
    [2, { level: 3, price: '599.00' }],
    [4, { level: 5, price: '1999.00' }],
  ])('a user on level %i is offered %j', async (level, next) => {
    const u = shopper(s, false)
    setLevel(u, level)
    expect((await s.get('/api/user/levelRecord', {}, { token: u.token })).body.data).toMatchObject(next)
  })

  it('the highest level gets an empty record, and an application is refused', async () => {
    const u = shopper(s, false)
    setLevel(u, 5)
    expect((await s.get('/api/user/levelRecord', {}, { token: u.token })).body).toMatchObject({
      code: 1,
      data: {},
    })
    // The pictures are checked before the level, so they must be valid for the request to reach
    // the highest-level refusal.
    const images = `${await upload(u)},${await upload(u)}`
    expect((await post('level_order', u, { images })).body).toMatchObject({ code: 0, msg: '您已是最高等级' })
  })
})

describe('applying', () => {
  it('an application paid in the sandbox waits for review and is listed with its level and amount', async () => {
    const u = shopper(s, false)
    // From level 1 the next is level 2, which fixes the 299.00 expected below. The levels are
    // seeded in order, so level 2 also has id 2.
    setLevel(u, 1)
    const id = await apply(u)
    // unpaid applications are not listed
    expect(await list(u)).toEqual([])
    const wx = await post('level_pay', u, { order_id: id, type: 2 })
    expect(wx.body.data).toMatchObject({ prepayid: expect.any(String), sandbox_pay_id: expect.any(String) })
    const payId = wx.body.data.sandbox_pay_id
    expect((await s.get(`/sandbox/pay/${payId}`)).body.data).toMatchObject({ amount: '299.00' })
    // A cancelled payment leaves the application unpaid and therefore unlisted, and the same
    // payment can still be completed as paid afterwards.
    expect((await s.post(`/sandbox/pay/${payId}/complete`, { outcome: 'cancelled' })).body.code).toBe(1)
    expect(await list(u)).toEqual([])
    expect((await s.post(`/sandbox/pay/${payId}/complete`, { outcome: 'paid' })).body.code).toBe(1)
    expect(await list(u)).toEqual([
      {
        id,
        order_sn: expect.stringMatching(/^LV\d{20}$/),
        status: 1,
        create_time: expect.any(Number),
        level: { id: 2, level: 2, price: '299.00' },
      },
    ])
    // paid once only
    expect((await post('level_pay', u, { order_id: id, type: 1 })).body).toMatchObject({
      code: 0,
      msg: '该申请已支付',
    })
  })

  // Each case builds its images inside the test, because the pictures must belong to the user
  // created there. One picture fails the count of two and a repeated one fails the front and back
  // comparison; the others pair a good picture with one that has no matching owner.
  it.each([
    ['one picture', async (u: User) => await upload(u)],
    [
      'the same picture twice',
      async (u: User) =>
        Array(2)
          .fill(await upload(u))
          .join(','),
    ],
    ['a picture sent without a token', async (u: User) => `${await upload(u)},${await upload()}`],
    ['another user’s picture', async (u: User) => `${await upload(u)},${await upload(shopper(s, false))}`],
    [
      'a path this server never stored',
      async (u: User) => `${await upload(u)},/uploads/${'0'.repeat(32)}.png`,
    ],
    ['an outside address', async (u: User) => `${await upload(u)},https://example.com/a.png`],
  ])('refuses %s', async (_, images) => {
    const u = shopper(s, false)
    const res = await post('level_order', u, { images: await images(u) })
    expect(res.body.code).toBe(0)
    // The refusal comes before anything is inserted, so not even an unpaid application remains.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM level_orders WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })

  it('uploaded pictures keep server-made names and belong to the uploader', async () => {
    const u = shopper(s, false)
    const path = await upload(u)
    expect(path).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    // slice(9) cuts the nine characters of '/uploads/', leaving the bare name that files is keyed
    // by here.
    const owner = s.ctx.db.prepare('SELECT user_id FROM files WHERE name = ?').pluck().get(path.slice(9))
    expect(owner).toBe(u.id)
  })

  it('one application under review at a time; an unpaid form sent again renews the same application', async () => {
    const u = shopper(s, false)
    const first = await apply(u)
    expect(await apply(u)).toBe(first)
    // This applies a third time, which renews the same unpaid application, and then pays it. Its
    // status is now 1, so the next form is refused and not treated as another renewal.
    await applyAndPay(u)
    const images = `${await upload(u)},${await upload(u)}`
    expect((await post('level_order', u, { images })).body).toMatchObject({
      code: 0,
      msg: '您有正在审核的升级申请',
    })
  })

  it('a second unpaid application cannot be paid while another waits for review', async () => {
    const u = shopper(s, false)
    const id = await apply(u)
    // Both payment orders belong to the one application: level_pay checks its status, which stays
    // 0 until a payment completes, so asking twice gives two open payments.
    const pay = async () =>
      new URLSearchParams((await post('level_pay', u, { order_id: id, type: 1 })).body.data.data)
    const one = (await pay()).get('sandbox_pay_id')
    const two = (await pay()).get('sandbox_pay_id')
    // Completing the first moves the application from 0 to 1. The second then finds it already
    // paid, so the sandbox answers with code 0 and records one refund.
    expect((await s.post(`/sandbox/pay/${one}/complete`, { outcome: 'paid' })).body.code).toBe(1)
    // the second payment's money arrived anyway: it goes straight back
    expect((await s.post(`/sandbox/pay/${two}/complete`, { outcome: 'paid' })).body).toMatchObject({
      code: 0,
      msg: '该申请已支付，款项已原路退回',
    })
    expect((await s.get(`/sandbox/pay/${two}`)).body.data.refunds).toHaveLength(1)
  })
})

describe('review and cancelling', () => {
  it('a granted application raises the level; cancelling it puts the user back', async () => {
    const u = shopper(s, false)
    // The application is for level 3, so the grant raises the user from 2 to 3 and keeps 2 as
    // prev_level. After the cancel no granted application remains, and max(2, 0) brings the user
    // back to 2.
    setLevel(u, 2)
    const id = await applyAndPay(u)
    expect((await review(id, 'grant')).body).toMatchObject({ code: 1 })
    expect(levelOf(u)).toBe(3)
    expect((await list(u))[0].status).toBe(2)
    // A refusal is possible only while an application waits, so a granted one can't be turned down
    // later.
    expect((await review(id, 'refuse')).body.code).toBe(0)
    // the next level is now the one above
    expect((await s.get('/api/user/levelRecord', {}, { token: u.token })).body.data.level).toBe(4)
    // level_id is the id of the level and not of the application; with levels seeded in order, id
    // 3 is level 3.
    expect((await post('level_cancel', u, { level_id: 3 })).body).toMatchObject({ code: 1, msg: '取消成功' })
    expect(levelOf(u)).toBe(2)
    expect((await list(u))[0].status).toBe(4)
    // The application is now cancelled, and the lookup considers only waiting and granted ones, so
    // a repeat finds nothing.
    expect((await post('level_cancel', u, { level_id: 3 })).body.code).toBe(0)
  })

  it('a refused application stays on its level and cannot be cancelled; a waiting one can', async () => {
    const u = shopper(s, false)
    const refused = await applyAndPay(u)
    await review(refused, 'refuse')
    expect(levelOf(u)).toBe(0)
    expect((await post('level_cancel', u, { level_id: 1 })).body.code).toBe(0)
    // The user is still on level 0, so this is a new application for level 1. The refused one is
    // never reused, which is why the list ends with two entries, the cancelled one first.
    await applyAndPay(u)
    expect((await post('level_cancel', u, { level_id: 1 })).body.code).toBe(1)
    expect((await list(u)).map((a: { status: number }) => a.status)).toEqual([4, 3])
  })

  it('no user can pay or cancel another’s application', async () => {
    const owner = shopper(s, false)
    const other = shopper(s, false)
    const id = await apply(owner)
    // The lookup matches on both application and user, so another user gets the same answer as for
    // an id that doesn't exist.
    expect((await post('level_pay', other, { order_id: id, type: 1 })).body).toMatchObject({
      code: 0,
      msg: '申请不存在',
    })
    const paid = await applyAndPay(owner)
    // Applying again renewed the owner's unpaid application, so the paid one keeps the first id.
    expect(paid).toBe(id)
    expect((await post('level_cancel', other, { level_id: 1 })).body.code).toBe(0)
    expect(await list(other)).toEqual([])
    // Status 1 shows that the other user's cancel left the owner's application waiting.
    expect((await list(owner))[0].status).toBe(1)
  })

  it('every level endpoint needs a signed-in user', async () => {
    for (const path of ['level', 'levelRecord', 'level_order', 'level_pay', 'level_cancel']) {
      // A missing sign-in shows in the HTTP status, while the refusals tested above show as code 0
      // in the body.
      expect((await s.post(`/api/user/${path}`, {})).status).toBe(401)
    }
  })
})
