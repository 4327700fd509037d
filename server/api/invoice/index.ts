import type { Area } from '../../context'
import { routes } from './routes'
import { schema } from './schema'
import { seedInvoiceDemoForExisting } from './seed'

/**
 * Invoices for finished orders of every kind: the user's applications, the orders that can still be
 * invoiced, applying with the saved details of each kind of title, and the platform's review.
 */
export const invoiceArea: Area = { name: 'invoice', schema, seed: seedInvoiceDemoForExisting, routes }
