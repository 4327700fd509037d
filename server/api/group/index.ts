import type { Area } from '../../context'
import { groupRoutes } from './routes'
import { groupSchema } from './schema'
import { seedGroup } from './seed'

/**
 * Group-buy and local businesses: the business page with its categories, group-buy offers and
 * their orders with pickup verification. Business orders are goods orders of the orders area.
 */
export const groupArea: Area = { name: 'group', schema: groupSchema, seed: seedGroup, routes: groupRoutes }
