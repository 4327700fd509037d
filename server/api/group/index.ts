import type { Area } from '../../context'
import { groupRoutes, registerGroup } from './routes'
import { migrations } from './schema'
import { seedGroup } from './seed'

/**
 * Group-buy and local businesses: the business page with its categories, group-buy offers and
 * their orders with pickup verification (the order kind 'group'). Business orders are goods orders
 * of the orders area; this area adds the business's arrival to the back office.
 */
registerGroup()

export const groupArea: Area = { name: 'group', migrations, seed: seedGroup, routes: groupRoutes }
