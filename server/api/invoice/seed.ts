/*
 * Fills a new database with invoicing rows for the user whose mobile matches the demo setting, and
 * does nothing when no such user is found. One transaction writes 24 finished orders, then 12
 * applications built from half of them, then the saved personal title. The orders go in first
 * because the applications copy their ids, numbers, amounts and finish times from the list
 * collected while inserting.
 */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../../context'
import { nowSec, serialNumber } from '../../clock'
import { allocateOrderId } from '../orders/record'
import { KIND, STAND_IN_KIND } from './orders'

const DAY = 86400

/** The demo account's invoicing rows, in a new database. */
export function seed(ctx: Ctx): void {
  const demo = ctx.db
    .prepare('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(ctx.settings.demoMobile) as number | undefined
  if (demo) seedInvoiceDemo(ctx, demo)
}

interface DemoApplication {
  /**
   * 0 leaves reviewed_at null below, while 1 and 2 get a review time; in the list only 2 carries a
   * feedback text.
   */
  status: 0 | 1 | 2
  feedback?: string
  company?: boolean
}

/**
 * Finished group-buy and service orders (which have no tables of their own yet), invoice applications in
 * every review state, and the personal details of the last application: more than a page of each list.
 */
function seedInvoiceDemo(ctx: Ctx, userId: number): void {
  const { db } = ctx
  const now = nowSec(ctx)
  db.transaction(() => {
    const addOrder = db.prepare(
      `INSERT INTO invoice_stand_in_orders (id, user_id, type, order_sn, money, status, finish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // Amounts are in cents, so 3990 is 39.90. The two states alternate along the amounts: groupBuy
    // orders get 2, 3, 2, 3, 2, 3.
    const kinds: [type: number, states: number[], cents: number[]][] = [
      [KIND.groupBuy, [2, 3], [3990, 12800, 5900, 8800, 2500, 16800]],
      [KIND.platformService, [3, 4], [15000, 8000, 26000, 12000, 9900, 4500]],
      [KIND.personalService, [4, 3], [20000, 6800, 13500, 30000, 7500, 11000]],
      [KIND.personalNeed, [3, 4], [5000, 18000, 9600, 22000, 3600, 14000]],
    ]
    const made: { id: number; sn: string; type: number; cents: number; finished: number }[] = []
    kinds.forEach(([type, states, amounts], k) => {
      // Within a kind each order is 4 days and 1 hour older than the one before, and k shifts the
      // kinds by a day so that no two finish together: i = 0, k = 0 is 20 days ago, i = 5, k = 3
      // is 43 days and 5 hours ago.
      amounts.forEach((cents, i) => {
        // older than the mall's finished orders, so those lead the list
        const finished = now - (20 + i * 4 + k) * DAY - i * 3600
        const sn = serialNumber(finished - DAY, randomInt(0, 1_000_000))
        const id = allocateOrderId(ctx, STAND_IN_KIND, userId)
        addOrder.run(id, userId, type, sn, cents, states[i % states.length], finished)
        made.push({ id, sn, type, cents, finished })
      })
    })

    const personal = { invoice: '张伟', mobile: '13800138000', email: 'zhangwei@example.com' }
    const company = {
      invoice: '杭州云栖数码科技有限公司',
      tax: '91330106MA2CFW8K3L',
      mobile: '0571-86880000',
      email: 'finance@yunqi-digital.cn',
      address: '浙江省杭州市西湖区文三路 90 号',
      bank_name: '招商银行杭州文三支行',
      bank_code: '571908812310802',
    }
    const apps: DemoApplication[] = [
      { status: 1 },
      { status: 1, company: true },
      { status: 2, feedback: '发票抬头与付款账户不一致，请核对后重新申请。' },
      { status: 1 },
      { status: 0 },
      { status: 2, feedback: '纳税人识别号有误。', company: true },
      { status: 1 },
      { status: 0, company: true },
      { status: 0 },
      { status: 1 },
      { status: 0 },
      { status: 0 },
    ]
    const addApp = db.prepare(
      `INSERT INTO invoice_applications (user_id, order_id, order_sn, order_type, money, check_time, title_type,
         invoice, tax, mobile, email, address, bank_name, bank_code, status, feedback, created_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // every other order of each kind, oldest first: the newest application is the last one made
    const targets = made.filter((_, i) => i % 2 === 0).sort((a, b) => a.finished - b.finished)
    // With 6 orders per kind, the even positions are i = 0, 2 and 4 of each kind: 12 targets for
    // 12 applications. A longer list here needs more orders above, or targets[i] is undefined.
    apps.forEach((a, i) => {
      const o = targets[i]!
      const t = a.company ? company : { ...personal, tax: '', address: '', bank_name: '', bank_code: '' }
      // The oldest target finished 39 days and 4 hours ago, so its application is dated a day
      // later and its review a day after that.
      const at = o.finished + DAY
      addApp.run(
        userId,
        o.id,
        o.sn,
        o.type,
        o.cents,
        o.finished,
        a.company ? 2 : 1,
        t.invoice,
        t.tax,
        t.mobile,
        t.email,
        t.address,
        t.bank_name,
        t.bank_code,
        a.status,
        a.feedback ?? '',
        at,
        a.status === 0 ? null : at + DAY,
      )
    })
    db.prepare(
      `INSERT INTO receipt_details (user_id, title_type, invoice, mobile, email, updated_at) VALUES (?, 1, ?, ?, ?, ?)`,
    ).run(userId, personal.invoice, personal.mobile, personal.email, now - 5 * DAY)
  })()
}
