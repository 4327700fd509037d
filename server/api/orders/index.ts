import type { Area, Ctx } from '../../context'
import { courierSeeds } from '../mall/catalogue'
import { registerGoodsKinds } from './kinds'
import { routes } from './routes'
import { migrations } from './schema'

/**
 * Orders of every kind. `record.ts` is the record they share and the door a kind joins by
 * (`registerOrderKind`); `goods.ts` the goods order and its status moves; `pricing.ts` what a
 * selection costs; `kinds.ts` the mall, business and points kinds; `routes.ts` the shared endpoints.
 */
export {
  allocateOrderId,
  registerOrderKind,
  type FinishedOrder,
  type OrderCall,
  type OrderKind,
} from './record'

registerGoodsKinds()

function seed(ctx: Ctx) {
  const add = ctx.db.prepare('INSERT INTO couriers (company, code, weigh) VALUES (?, ?, ?)')
  courierSeeds.forEach(([company, code], i) => add.run(company, code, 100 - i))
}

export const ordersArea: Area = { name: 'orders', migrations, seed, routes }
