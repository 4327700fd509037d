import type { Area } from '../context'
import { signinSandbox } from '../sandbox/signin'
import { account } from './account'
import { common } from './common'
import { sms } from './sms'
import { shoppingAreas } from './shopping'
import { levelsArea } from './levels'
import { scoreMallArea } from './scoreMall'

/** Every area of the API, in the order their tables are created and seeded. */
export const areas: Area[] = [
  common,
  signinSandbox,
  sms,
  account,
  ...shoppingAreas,
  scoreMallArea,
  levelsArea,
]
