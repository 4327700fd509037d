/*
 * Takes a provider's service listing from submission through deposit payment and staff review to
 * being listed, refused or cancelled. Listings live in `services` as rows of type 3, and the
 * `status` column decides which step may come next. Submission stores an unpaid row, the payment
 * request creates a payment that refers to it, and the registered paid handler moves it to review.
 * The back-office step then lists or refuses it. Cancelling also covers published needs (type 2),
 * and money returned goes through `addMoney` in the same transaction as the status change.
 * `registerListings` has to run before the payment kind and the review step are registered.
 */
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { ok, refuse } from '../../envelope'
import { intOr, text, type Fields } from '../../fields'
import { ownUpload } from '../../files'
import { money } from '../../money'
import { registerBackofficeStep } from '../../sandbox/backoffice'
import { createPayment, registerPayable, type PaidHandler } from '../../sandbox/payment'
import { addMoney } from '../wallet'
import { centsOfYuan } from '../services/visit'

/** Listing codes: unpaid, waiting for review, listed, refused, cancelled. */
export const LISTING = { unpaid: 0, review: 1, listed: 2, refused: 3, cancelled: 4 } as const
/** Published personal needs: unpaid, paid and waiting for review, open, cancelled. */
const NEED = { unpaid: 0, review: 1, open: 2, cancelled: 4 } as const

/** Listing types are the personal-need types, each with the deposit a listing of it asks. */
export function listingTypes(ctx: Ctx) {
  // `deposit` is held in whole cents and leaves here as a yuan string with two decimals, so
  // callers must not calculate with `price` as if it were cents.
  const rows = ctx.db
    .prepare('SELECT id, name AS service, deposit FROM server_types WHERE kind = 1 ORDER BY weigh DESC, id')
    .all() as { id: number; service: string; deposit: number }[]
  return rows.map((r) => ({ id: r.id, service: r.service, price: money(r.deposit) }))
}

/**
 * Blank entries are dropped, but a path that `ownUpload` does not accept stays in the array as a
 * falsy value. `addListing` depends on that: the array is not empty, so the user is told the
 * picture is invalid and not that it is missing.
 */
const pictures = (ctx: Ctx, raw: string) =>
  raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => ownUpload(ctx, p))

/** One picture of a pair ("front,back"): its stored path, '' when left out, undefined when not ours. */
function pairOf(ctx: Ctx, raw: string): [string | undefined, string | undefined] {
  // The defaults cover a missing half: "a" gives the second picture as '', and "," gives both as
  // ''. Parts after the second are ignored.
  const [a = '', b = ''] = raw.split(',')
  const one = (p: string) => (p.trim() === '' ? '' : ownUpload(ctx, p))
  return [one(a), one(b)]
}

/**
 * A new listing, unpaid. Every field is checked as the form checks it, the pictures are the caller's
 * uploads, and the deposit comes from the chosen type: what the client says in `money` is not read.
 */
export function addListing(ctx: Ctx, userId: number, f: Fields) {
  // The type is read first but its absence is reported only after the text fields and price, so
  // the messages follow that order.
  const type = ctx.db
    .prepare('SELECT id, deposit FROM server_types WHERE id = ? AND kind = 1')
    .get(intOr(f.type_id)) as { id: number; deposit: number } | undefined
  const name = text(f.name, 30)
  if (!name) return refuse('请输入姓名')
  const mobile = text(f.mobile, 20)
  if (!mobile) return refuse('请输入联系电话')
  const title = text(f.title, 50)
  if (!title) return refuse('请输入服务标题')
  const content = text(f.content, 1000)
  if (!content) return refuse('请输入服务内容')
  const price = centsOfYuan(text(f.price, 12))
  if (!price) return refuse('请输入正确的服务金额')
  if (!type) return refuse('请选择服务类型')
  const cover = ownUpload(ctx, text(f.image, 300))
  if (!cover) return refuse('请上传服务封面')
  const carousel = pictures(ctx, text(f.images, 3000))
  if (!carousel.length) return refuse('请上传轮播图片')
  if (carousel.length > 5) return refuse('轮播图片最多5张')
  if (carousel.some((p) => !p)) return refuse('图片无效，请重新上传')
  // Both identity pictures are required, so '' and undefined are refused alike. The certificate
  // pair below is optional, so only undefined is refused there and "," passes.
  const [portrait, emblem] = pairOf(ctx, text(f.front, 700))
  if (!portrait) return refuse('请上传身份证头像面')
  if (!emblem) return refuse('请上传身份证国徽面')
  const [certFront, certBack] = pairOf(ctx, text(f.back, 700))
  if (certFront === undefined || certBack === undefined) return refuse('图片无效，请重新上传')
  // Entries that do not yield a positive number are dropped, so an empty field means no service
  // point and passes with both lengths 0. For "99999" with no such point, `points` has one entry
  // and `known` none, and the listing is refused.
  const points = text(f.service, 200)
    .split(',')
    .map((v) => intOr(v.trim()))
    .filter((n) => n > 0)
  const known = points.filter((id) => ctx.db.prepare('SELECT 1 FROM service_points WHERE id = ?').get(id))
  if (known.length !== points.length) return refuse('请选择服务点')
  const user = ctx.db.prepare('SELECT nickname, username, avatar FROM users WHERE id = ?').get(userId) as {
    nickname: string
    username: string
    avatar: string
  }
  // The literals 3 and 0 in VALUES are the listing type and `LISTING.unpaid`. Provider name,
  // avatar and deposit are copied into the row, so a later change to the user or the type leaves
  // this listing, and the amount `depositPaid` compares with, as they were.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO services (type, server_type_id, user_id, title, image, images, price, provider_name, provider_avatar,
           content, contact_name, contact_mobile, deposit, front, back, points, status, created_at)
         VALUES (3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        type.id,
        userId,
        title,
        cover,
        carousel.join(','),
        price,
        user.username || user.nickname,
        user.avatar,
        content,
        name,
        mobile,
        type.deposit,
        `${portrait},${emblem}`,
        `${certFront},${certBack}`,
        known.join(','),
        nowSec(ctx),
      ).lastInsertRowid,
  )
  return ok({ order_id: id }, '提交成功')
}

/** The deposit of the caller's unpaid listing. */
export function payListing(ctx: Ctx, userId: number, f: Fields) {
  const l = ctx.db
    .prepare('SELECT id, title, deposit, status FROM services WHERE id = ? AND type = 3 AND user_id = ?')
    .get(intOr(f.order_id), userId) as
    { id: number; title: string; deposit: number; status: number } | undefined
  if (!l) return refuse('服务不存在')
  if (l.status !== LISTING.unpaid) return refuse('保证金已支付')
  // `kind` must equal the name registered in `registerListings`, and `ref` carries the listing id
  // that `depositPaid` reads back. The amount comes from the stored row, not from the request.
  const payment = createPayment(ctx, {
    userId,
    provider: intOr(f.type) === 2 ? 'wxpay' : 'alipay',
    kind: 'listing_deposit',
    ref: String(l.id),
    orderSn: `L${l.id}`,
    subject: `${l.title} 保证金`,
    amount: l.deposit,
  })
  return ok(payment.reply, '获取成功')
}

/**
 * Returns a message when the payment does not fit the listing and nothing when it was applied.
 * Ownership, status and amount are checked again here because the listing may have been cancelled
 * or paid between creating the payment and completing it.
 */
const depositPaid: PaidHandler = (ctx, p) => {
  const l = ctx.db
    .prepare('SELECT id, deposit, status FROM services WHERE id = ? AND type = 3 AND user_id = ?')
    .get(intOr(p.ref), p.userId) as { id: number; deposit: number; status: number } | undefined
  if (!l) return '服务不存在'
  if (l.status !== LISTING.unpaid) return '保证金已支付'
  if (p.amount !== l.deposit) return '支付金额与保证金不符'
  // `paid_amount` is what cancellation and refusal later refund, so it has to be written together
  // with the move to review.
  ctx.db
    .prepare('UPDATE services SET status = ?, paid_amount = ? WHERE id = ? AND status = ?')
    .run(LISTING.review, p.amount, l.id, LISTING.unpaid)
}

/**
 * The caller cancels their listing (unpaid, in review or listed) or their need (unpaid, in review or
 * open); what was paid for it comes back to their balance.
 */
export function cancelItem(ctx: Ctx, userId: number, f: Fields) {
  const item = ctx.db
    .prepare(
      'SELECT id, type, title, status, paid_amount, price FROM services WHERE id = ? AND user_id = ? AND type IN (2, 3)',
    )
    .get(intOr(f.id), userId) as
    | { id: number; type: number; title: string; status: number; paid_amount: number; price: number }
    | undefined
  if (!item) return refuse('信息不存在')
  // The statuses left out are final for this action: a refused listing already had its deposit
  // returned, and a need that has been taken (status 6) can no longer be withdrawn by its
  // publisher.
  const open: readonly number[] =
    item.type === 3 ? [LISTING.unpaid, LISTING.review, LISTING.listed] : [NEED.unpaid, NEED.review, NEED.open]
  if (!open.includes(item.status))
    return refuse(item.type === 3 ? '当前状态不能取消认证' : '当前状态不能取消需求')
  return ctx.db.transaction(() => {
    // The update only matches the status read above, so a second cancellation changes no row and
    // returns before any money is added. Status 4 means cancelled for both listings and needs.
    const changed = ctx.db
      .prepare('UPDATE services SET status = 4 WHERE id = ? AND status = ?')
      .run(item.id, item.status).changes
    if (!changed) return refuse('信息不存在')
    // a listing's deposit, or a need's fee once paid
    const paid = item.type === 3 ? item.paid_amount : item.status === NEED.unpaid ? 0 : item.price
    if (paid > 0)
      addMoney(ctx, userId, paid, 'refund', `${item.type === 3 ? '保证金' : '需求费用'}退回 ${item.title}`)
    return ok(null, '取消成功')
  })()
}

export function registerListings(): void {
  registerPayable('listing_deposit', depositPaid)
  registerBackofficeStep({
    name: 'provider/review_listing',
    title: '审核服务',
    about: '待审核的服务：通过后在个人服务中展示；拒绝时写明原因，服务者在"发布服务"中看到。',
    fields: { id: '服务 id', pass: '1 通过，0 拒绝', feedback: '拒绝原因' },
    run(ctx, f) {
      // Anything other than 1 counts as a refusal, which is why a reason is demanded before the
      // listing is even looked up.
      const pass = intOr(f.pass) === 1
      const feedback = text(f.feedback, 200)
      if (!pass && !feedback) return refuse('请填写拒绝原因')
      const l = ctx.db
        .prepare(
          'SELECT id, user_id, title, paid_amount FROM services WHERE id = ? AND type = 3 AND status = ?',
        )
        .get(intOr(f.id), LISTING.review) as
        { id: number; user_id: number; title: string; paid_amount: number } | undefined
      if (!l) return refuse('服务不存在或不在待审核状态')
      // Status and refund commit together; otherwise a failure between them could leave a refused
      // listing whose deposit was never returned.
      return ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE services SET status = ?, feedback = ? WHERE id = ? AND status = ?')
          .run(pass ? LISTING.listed : LISTING.refused, pass ? '' : feedback, l.id, LISTING.review)
        // a refused listing cannot be cancelled any more: its deposit comes back with the refusal
        if (!pass && l.paid_amount > 0)
          addMoney(ctx, l.user_id, l.paid_amount, 'refund', `保证金退回 ${l.title}`)
        return ok(null, pass ? '已通过' : '已拒绝')
      })()
    },
  })
}
