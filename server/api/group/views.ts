import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { dateText } from '../../clock'
import { fullUrl } from '../../files'
import { money } from '../../money'
import { G_TO_VERIFY, takenOf, type GroupOrderRow, type OfferRow } from './model'

/** "longitude,latitude" of the pickup: the offer's own point, else the business's position. */
export function pointOf(o: Pick<OfferRow, 'point' | 'lat' | 'lng'>): string {
  if (o.point) return o.point
  return o.lat === null || o.lng === null ? '' : `${o.lng.toFixed(6)},${o.lat.toFixed(6)}`
}

const pictures = (ctx: Ctx, req: FastifyRequest, list: string) =>
  list
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => fullUrl(ctx, req, p))

/** An offer as the group list shows it. */
export function offerRowView(ctx: Ctx, req: FastifyRequest, o: OfferRow) {
  return {
    id: o.id,
    title: o.title,
    image: fullUrl(ctx, req, o.image),
    end_time: o.end_time,
    money: money(o.money),
    count: o.count,
  }
}

export function offerView(ctx: Ctx, req: FastifyRequest, o: OfferRow) {
  const taken = takenOf(ctx, o.id)
  return {
    id: o.id,
    title: o.title,
    image: fullUrl(ctx, req, o.image),
    images: pictures(ctx, req, o.images || o.image),
    money: money(o.money),
    price: money(o.original),
    // the offer screen shows the closing time as it comes: date and time in China time
    end_time: dateText(o.end_time),
    sku: o.sku ?? '',
    ensure: o.ensure ?? '',
    receive: o.receive ?? '',
    start: o.start ?? '',
    end: o.end ?? '',
    address: o.address || o.shop_address,
    point: pointOf(o),
    // people from the paid orders; portions as the offer row keeps them (see addTaken)
    count: taken.count,
    num: o.count,
    content: o.content,
  }
}

/** A group-buy order as its list and detail read it; the code only while it waits for pickup. */
export function groupOrderView(
  ctx: Ctx,
  req: FastifyRequest,
  o: GroupOrderRow,
  offer: Pick<OfferRow, 'address' | 'shop_address' | 'point' | 'lat' | 'lng'> | undefined,
) {
  const image = fullUrl(ctx, req, o.image)
  return {
    id: o.id,
    type: 'group' as const,
    order_sn: o.order_sn,
    orderSn: o.order_sn,
    status: o.status,
    end_time: o.end_time,
    create_time: o.created_at,
    num: o.num,
    price: money(o.price),
    remarks: o.remarks,
    tittle: o.title,
    good: {
      id: o.purchase_id,
      title: o.title,
      image,
      money: money(o.money),
      address: offer ? offer.address || offer.shop_address : '',
      point: offer ? pointOf(offer) : '',
    },
    ...(o.status === G_TO_VERIFY && o.check_code ? { check: o.check_code } : {}),
  }
}
