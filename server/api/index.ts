import type { Area } from '../context'
import { backofficeArea } from '../sandbox/backoffice'
import { paymentSandboxArea } from '../sandbox/payment'
import { signinSandbox } from '../sandbox/signin'
import { chatArea } from '../chat'
import { demoArea } from '../seed/demo'
import { account } from './account'
import { addressArea } from './address'
import { cartArea } from './cart'
import { common } from './common'
import { invoiceArea } from './invoice'
import { groupArea } from './group'
import { levelsArea } from './levels'
import { mallArea } from './mall'
import { ordersArea } from './orders'
import { pointsArea } from './points'
import { providerArea } from './provider'
import { scoreMallArea } from './scoreMall'
import { servicesArea } from './services'
import { sms } from './sms'
import { walletArea } from './wallet'

/**
 * Every area, in the order their seeds run: the accounts first, then the catalogue and what refers
 * to it. A new area is a folder under api/ and one line here. The demo accounts' own rows come after
 * all of them; the back office last, once every area has added its steps.
 */
export const areas: Area[] = [
  common,
  signinSandbox,
  sms,
  account,
  mallArea,
  servicesArea,
  addressArea,
  cartArea,
  ordersArea,
  pointsArea,
  scoreMallArea,
  levelsArea,
  walletArea,
  providerArea,
  groupArea,
  paymentSandboxArea,
  chatArea,
  demoArea,
  invoiceArea,
  backofficeArea,
]
