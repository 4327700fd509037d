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

/** The cashier's three choices. */
export type CashierChoice = 'paid' | 'failed' | 'cancelled'

/** What the sheet learns of the payment it was opened for. */
export type PaymentLookup = { ok: true; payment: SandboxPayment } | { ok: false; message: string }
