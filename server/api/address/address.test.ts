/*
 * Tests the address endpoints through requests to one server that all tests share. Nothing is
 * reset between tests; each makes its own shoppers, so their address books do not mix. A shopper
 * made with `false` starts with an empty book, while the others already own one default address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Passes every check, so a test can spoil one field and know which rule answers.
 */
const form = { name: '赵敏', mobile: '13912345678', address: '浙江省杭州市滨江区', detail: '江南大道 1 号' }
const list = async (token: string, page = 1) =>
  (await s.post('/api/order/address', { page, pageSize: 10, type: 1 }, { token })).body.data

describe('address book', () => {
  it('makes the first address the default, keeps one default, and hands it on when it is deleted', async () => {
    const a = shopper(s, false)
    const add = (detail: string) => s.post('/api/order/address_edit', { ...form, detail }, { token: a.token })
    expect((await add('一号')).body).toMatchObject({ code: 1, msg: '保存成功', data: { is_default: 1 } })
    // A later address becomes the default only when asked for.
    expect((await add('二号')).body.data.is_default).toBe(0)
    const third = (await add('三号')).body.data
    expect(
      (await s.post('/api/order/address_default', { id: third.id }, { token: a.token })).body,
    ).toMatchObject({ code: 1, msg: '设置成功' })
    const rows = (await list(a.token)).list as { id: number; detail: string; is_default: number }[]
    // Exactly one row is left with the flag, so 一号 has lost it.
    expect(rows.filter((r) => r.is_default).map((r) => r.detail)).toEqual(['三号'])
    expect(rows[0]!.detail).toBe('三号')

    expect((await s.post('/api/order/address_del', { id: third.id }, { token: a.token })).body).toMatchObject(
      { code: 1, msg: '删除成功' },
    )
    const left = (await list(a.token)).list as { detail: string; is_default: number }[]
    // The newest remaining row inherits the flag, not 一号, which held it earlier.
    expect(left.map((r) => [r.detail, r.is_default])).toEqual([
      ['二号', 1],
      ['一号', 0],
    ])
  })

  // The number case has eleven digits, but its second is 2 and the pattern wants 3 to 9 there.
  it.each([
    ['name', { name: '' }, '请填写姓名'],
    ['mobile', { mobile: '' }, '请填写手机号'],
    ['a number that is no mobile', { mobile: '12345678901' }, '请填写真确手机号'],
    ['region', { address: '' }, '请选择省市县'],
    ['detail', { detail: '' }, '请填写详细地址'],
  ])('refuses a form without a valid %s', async (_what, change, msg) => {
    const a = shopper(s, false)
    expect(
      (await s.post('/api/order/address_edit', { ...form, ...change }, { token: a.token })).body,
    ).toMatchObject({ code: 0, msg })
    expect((await list(a.token)).total).toBe(0)
  })

  // The edit case sends a complete form, because the fields are checked before the owner is.
  it.each([
    ['make default', '/api/order/address_default', {}],
    ['edit', '/api/order/address_edit', form],
    ['delete', '/api/order/address_del', {}],
  ])('refuses to %s another user’s address', async (_what, path, extra) => {
    const a = shopper(s)
    const b = shopper(s)
    const res = await s.post(path, { ...extra, id: a.addressId }, { token: b.token })
    expect(res.body).toMatchObject({ code: 0, msg: '地址不存在' })
    // Read with the owner's token, to show that the refused call changed nothing.
    expect((await list(a.token)).list).toMatchObject([{ id: a.addressId, name: '王芳', is_default: 1 }])
  })

  it('pages by 10 and takes form-encoded requests', async () => {
    const a = shopper(s, false)
    // Added one after another, so 0 号 is the first and becomes the default. That puts the oldest
    // row at the top of page 1.
    for (let i = 0; i < 11; i++)
      await s.post('/api/order/address_edit', { ...form, detail: `${i} 号` }, { token: a.token, form: true })
    const first = await list(a.token)
    expect([first.list.length, first.total]).toEqual([10, 11])
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      name: '赵敏',
      mobile: '13912345678',
      address: '浙江省杭州市滨江区',
      detail: '0 号',
      is_default: 1,
    })
    expect((await list(a.token, 2)).list).toHaveLength(1)
  })
})
