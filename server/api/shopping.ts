import type { Area } from '../context'
import { paymentSandboxArea } from '../sandbox/payment'
import { addressArea } from './address'
import { cartArea } from './cart'
import { mallArea } from './mall'
import { ordersArea } from './orders'
import { signArea } from './sign'

/**
 * The shopping areas, in the order they need: the catalogue first, then what refers to it; the
 * check-in area seeds last and fills the demo account's own rows. They come after the account area.
 */
export const shoppingAreas: Area[] = [
  mallArea,
  addressArea,
  cartArea,
  ordersArea,
  signArea,
  paymentSandboxArea,
]
