import type { PayProvider } from '../../types'

/** The payment as the development server's sandbox shows it (GET /sandbox/pay/<id>). */
export interface SandboxPayment {
  id: string
  provider: PayProvider
  provider_name: string
  order_sn: string
  subject: string
  /** yuan, with two decimals */
  amount: string
  status: 'pending' | 'paid' | 'closed'
}

/**
 * The cashier's choices: the three a user meets, and two for testing a success the server learns of
 * late (`paid_late`) or never (`never`).
 */
export type CashierChoice = 'paid' | 'failed' | 'cancelled' | 'paid_late' | 'never'

/** What the sheet learns of the payment it was opened for. */
export type PaymentLookup = { ok: true; payment: SandboxPayment } | { ok: false; message: string }
