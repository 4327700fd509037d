import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buyNow, shopper, skuOf, statusOf } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { ok } from '../../envelope'
import { registerBackofficeStep } from '.'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

async function paidOrder() {
  const a = shopper(s)
  const { order_ids } = await buyNow(s, a, skuOf(s, 22))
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
    expect((await s.post('/sandbox/backoffice/orders/ship', { id }, { form })).body).toMatchObject({
      code: 0,
      msg: '订单当前状态不能发货',
    })
  })

  it('refuses a step name twice and a name that is no address', () => {
    const step = { name: 'test/twice', title: '', about: '', fields: {}, run: () => ok(null) }
    registerBackofficeStep(step)
    expect(() => registerBackofficeStep({ ...step })).toThrow('registered twice')
    expect(() => registerBackofficeStep({ ...step, name: '../up' })).toThrow('bad step name')
  })

  it('is absent in production', async () => {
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
