/*
 * Checks that yuan amounts typed as text become exact whole fen, first in `centsOfYuan` alone and
 * then through the server. The same table drives both, so each amount is followed from the typed
 * text to the stored price and on to the payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeFile } from '../../files'
import { money } from '../../money'
import { shopper } from '../../shoppers'
import { startServer, type TestServer } from '../../testing'
import { centsOfYuan } from './visit'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

// amounts whose binary floating-point form is off: 0.29 * 100 is 28.999999999999996
const TYPED: [string, number][] = [
  ['0.29', 29],
  ['1.10', 110],
  ['1.1', 110],
  ['19.99', 1999],
  ['4.35', 435],
  ['20', 2000],
]

describe('typed amounts become whole fen', () => {
  it.each(TYPED)('%s yuan is %i fen, and shows as it was typed', (typed, fen) => {
    expect(centsOfYuan(typed)).toBe(fen)
    // The display has two decimals however the amount was typed: "1.1" is 110 fen and shows as
    // 1.10.
    expect(money(fen)).toBe((fen / 100).toFixed(2))
  })

  // Each must give undefined rather than a rounded or partly read number: "0.295" has a third
  // decimal, and ".5" and "1." lack digits on one side.
  it.each(['', '0.295', '1e2', '-1', '0x10', '1,10', '.5', '1.', ' 1.10', 'NaN', 'Infinity'])(
    'refuses %j',
    (typed) => expect(centsOfYuan(typed)).toBeUndefined(),
  )

  it.each(TYPED)('a need priced %s on the server is stored and charged as %i fen', async (typed, fen) => {
    const a = shopper(s)
    const type = (await s.get('/api/server/server_type', { type: '1' })).body.data[0].id
    // Tomorrow's date at UTC+8: at 20:00 UTC it is already 04:00 of the next day there, so the
    // shift comes before the date is cut out.
    const d = new Date(s.ctx.now() + 8 * 3600000 + 86400000).toISOString().slice(0, 10)
    const image = storeFile(s.ctx, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), {
      ext: 'png',
      mime: 'image/png',
    })
    const made = await s.post(
      '/api/server/server_add',
      {
        type: 2,
        image: `http://127.0.0.1${image}`,
        type_id: type,
        title: '帮忙取快递',
        content: '菜鸟驿站取件',
        price: typed,
        start: `${d},${d}`,
        end: '09:00,10:00',
        name: '',
        mobile: '',
        address: '',
        lou: '',
        ceng: '',
        house: '',
      },
      { token: a.token },
    )
    expect(made.body.code).toBe(1)
    const id = made.body.data.order_id
    expect(s.ctx.db.prepare('SELECT price FROM services WHERE id = ?').pluck().get(id)).toBe(fen)
    const pay = await s.post('/api/server/server_pay', { order_id: id, type: 1 }, { token: a.token })
    // The payment data is a query string, and its id leads to the amount actually charged.
    const payId = new URLSearchParams(pay.body.data.data).get('sandbox_pay_id')
    expect(s.ctx.db.prepare('SELECT amount FROM payments WHERE id = ?').pluck().get(payId)).toBe(fen)
  })
})
