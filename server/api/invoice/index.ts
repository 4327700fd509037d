import type { Area } from '../../context'
import { routes } from './routes'
import { migrations } from './schema'
import { seed } from './seed'

/**
 * Invoices for finished orders of every kind: the user's applications, the orders that can still be
 * invoiced (each kind of order tells its finished ones through the order record), applying with the
 * saved details of each kind of title, and the platform's review in the back office.
 */
export const invoiceArea: Area = { name: 'invoice', migrations, seed, routes }
