/*
 * Exercises the back office over HTTP: its pages, the JSON for tools, the steps and the listing of
 * an account's orders. One server serves all cases, so each takes a new shopper where it counts or
 * moves orders. Order statuses are written straight into the database to reach a starting point,
 * then steps go through the real routes and the result is read back. Production behaviour needs
 * servers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buyNow, shopper, skuOf, statusOf } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { ok } from '../../envelope'
import { registerBackofficeStep } from '.'
import { allocateOrderId } from '../../api/orders/record'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

async function paidOrder() {
  const a = shopper(s)
  const { order_ids } = await buyNow(s, a, skuOf(s, 22))
  // Status 1 is what the ship step starts from. Writing it directly skips the payment, which is
  // not under test here.
  s.ctx.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(order_ids)
  return order_ids
}

describe('the back office', () => {
  it('lists every step on one page, with its method, address and fields, and no script', async () => {
    const res = await fetch(`${s.base}/sandbox/backoffice`)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await res.text()
    expect(html).not.toMatch(/<script/i)
    for (const name of ['orders/ship', 'orders/returned']) {
      expect(html).toContain(`POST /sandbox/backoffice/${name}`)
      expect(html).toContain(`<form method="post" action="/sandbox/backoffice/${name}">`)
    }
    expect(html).toContain('<input name="id"')
  })

  it('lists the same steps as JSON for tools', async () => {
    const res = await s.get('/sandbox/backoffice/steps')
    expect(res.body.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          method: 'POST',
          address: '/sandbox/backoffice/orders/ship',
          fields: { id: expect.any(String) },
        }),
      ]),
    )
  })

  it.each([
    ['JSON', false],
    ['a form', true],
  ])('takes a step as a plain request with its fields as %s', async (_how, form) => {
    const id = await paidOrder()
    const res = await s.post('/sandbox/backoffice/orders/ship', { id }, { form })
    expect(res.body).toMatchObject({ code: 1, msg: '已发货' })
    expect(statusOf(s, id)).toBe(2)
    // The first call moved the order to status 2, from which shipping is not allowed. Repeating it
    // shows that the move is checked against the current status.
    expect((await s.post('/sandbox/backoffice/orders/ship', { id }, { form })).body).toMatchObject({
      code: 0,
      msg: '订单当前状态不能发货',
    })
  })

  it('refuses a step name twice and a name that is no address', () => {
    const step = { name: 'test/twice', title: '', about: '', fields: {}, run: () => ok(null) }
    // The step stays in the module's map for the rest of the run, but the server has already set
    // up its routes, so this name gets none.
    registerBackofficeStep(step)
    // Registering the same object again is allowed; the spread makes a different object with the
    // same name, which is what gets refused. The name '../up' fails the pattern because it does
    // not begin with a lower-case letter.
    expect(() => registerBackofficeStep({ ...step })).toThrow('registered twice')
    expect(() => registerBackofficeStep({ ...step, name: '../up' })).toThrow('bad step name')
  })

  it('is absent in production', async () => {
    // The mode is fixed when a server starts, because the routes are added or left out at that
    // point. Hence the 404s: the addresses do not exist, rather than being forbidden.
    const prodOrders = await startServer({ mode: 'production' })
    try {
      expect((await prodOrders.get('/sandbox/backoffice/orders')).status).toBe(404)
    } finally {
      await prodOrders.close()
    }
    const prod = await startServer({ mode: 'production' })
    try {
      expect((await prod.get('/sandbox/backoffice')).status).toBe(404)
      expect((await prod.post('/sandbox/backoffice/orders/ship', { id: 1 })).status).toBe(404)
      expect((await prod.post('/sandbox/orders/1/ship')).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe("an account's orders with their next steps", () => {
  const mobileOf = (userId: number) =>
    s.ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string
  const listed = async (mobile: string) =>
    (await s.get('/sandbox/backoffice/orders', { mobile, format: 'json' })).body.data as {
      found: boolean
      orders: { id: number; label: string; next: { action: string; address: string }[] }[]
    }

  // The actions come from the steps whose move may start from the given status. An empty list
  // means the merchant has nothing to do, as with status 0, where the user still has to pay.
  it.each([
    [0, '待支付', []],
    [1, '待发货', ['发货']],
    [2, '待完成', []],
    [6, '退货中', ['退货完成']],
    [7, '已退货', []],
  ])('an order in status %s reads "%s" and offers %j', async (status, label, actions) => {
    const a = shopper(s)
    const { order_ids } = await buyNow(s, a, skuOf(s, 22))
    s.ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order_ids)
    const { orders } = await listed(mobileOf(a.id))
    // The shopper is new for each row, so the single order is the one whose status was just
    // written.
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ id: order_ids, label })
    expect(orders[0].next.map((n) => n.action)).toEqual(actions)
  })

  it.each([
    [1, '待上门', ['上门']],
    [2, '待完成', []],
  ])('a service order in status %s reads "%s" and offers %j', async (status, label, actions) => {
    const a = shopper(s)
    // The listing finds orders through order_registry, while the insert below fills service_orders
    // alone. The id therefore has to be allocated first, or the order would not be listed.
    const id = allocateOrderId(s.ctx, 'service', a.id)
    const service = s.ctx.db.prepare('SELECT id, title FROM services ORDER BY id LIMIT 1').get() as {
      id: number
      title: string
    }
    s.ctx.db
      .prepare(
        `INSERT INTO service_orders (id, user_id, service_id, type, order_sn, status, price, created_at)
         VALUES (?, ?, ?, 4, ?, ?, 5000, 0)`,
      )
      .run(id, a.id, service.id, `S${id}`, status)
    const [row] = (await listed(mobileOf(a.id))).orders
    expect(row).toMatchObject({ id, kind: 'service', label, title: `${service.title} ×1` })
    expect(row!.next.map((n) => n.action)).toEqual(actions)
  })

  it("lists the demo account's orders when no number is given, and tells an unknown number", async () => {
    const demo = (await s.get('/sandbox/backoffice/orders', { format: 'json' })).body.data
    expect(demo).toMatchObject({ mobile: s.ctx.settings.demoMobile, found: true })
    // toEqual pins the whole answer: an unknown number is echoed with found false and an empty
    // list, not answered with an error.
    expect(await listed('10000000000')).toEqual({ mobile: '10000000000', found: false, orders: [] })
  })

  it('a step taken from the page goes back to it with the outcome, and the page shows it escaped', async () => {
    const a = shopper(s)
    // Does the same as paidOrder but keeps the shopper at hand, whose mobile number is needed for
    // the page address.
    const id = await (async () => {
      const { order_ids } = await buyNow(s, a, skuOf(s, 22))
      s.ctx.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(order_ids)
      return order_ids
    })()
    const page = `/sandbox/backoffice/orders?mobile=${mobileOf(a.id)}`
    const html = await (await fetch(`${s.base}${page}`)).text()
    expect(html).toContain('<form method="post" action="/sandbox/backoffice/orders/ship">')
    // redirect: 'manual' stops fetch from following the 303, so its status and location can be
    // checked.
    const res = await fetch(`${s.base}/sandbox/backoffice/orders/ship`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: String(id), back: page }).toString(),
      redirect: 'manual',
    })
    expect(res.status).toBe(303)
    // The page address already has a query, so the outcome is joined with & and not with ?.
    expect(res.headers.get('location')).toBe(`${page}&done=${encodeURIComponent('已发货')}`)
    expect(statusOf(s, id)).toBe(2)
    // The done text is taken from the address and can hold anything, so markup in it must come out
    // as text.
    const after = await (await fetch(`${s.base}${page}&done=${encodeURIComponent('<b>x</b>')}`)).text()
    expect(after).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect(after).not.toContain('<b>x</b>')
  })

  // The rows fail for different reasons: a full URL, an address starting with // that a browser
  // reads as another host, and a path on this server outside the back office.
  it.each(['https://elsewhere.example/', '//elsewhere.example/x', '/api/user/get_user'])(
    'never sends a person on to %s',
    async (back) => {
      const id = await paidOrder()
      const res = await fetch(`${s.base}/sandbox/backoffice/orders/ship`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: String(id), back }).toString(),
        redirect: 'manual',
      })
      // The step is still carried out. With the return address ignored, the caller gets the plain
      // JSON result instead of a redirect.
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ code: 1, msg: '已发货' })
    },
  )
})
