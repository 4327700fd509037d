/** The home notices (`indexMsg`): whether services are open and whether customer service has news. */
import { appApi, http } from './request'
import { isCode } from './values'
import { hideTabBarRedDot, showTabBarRedDot } from '../platform/runtime'

/** Position of the user-centre tab, which carries the customer-service dot. */
export const USER_TAB = 3

export interface IndexMsg {
  is_service?: number | string
  is_kefu?: number | string
}

/** The user-centre dot follows `is_kefu`, 1 as a number or as text. */
export function applyKefuDot(isKefu: unknown): void {
  if (isCode(isKefu, 1)) showTabBarRedDot(USER_TAB)
  else hideTabBarRedDot(USER_TAB)
}

/** Asks `indexMsg` and sets the user-centre dot; resolves with the reply's data (undefined on failure). */
export async function loadIndexMsg(): Promise<IndexMsg | undefined> {
  const [res] = await http(appApi.indexMsg, 'GET')
  if (!res) return undefined
  const data = res.data ?? {}
  applyKefuDot(data.is_kefu)
  return data
}
