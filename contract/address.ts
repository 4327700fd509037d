/** The address book: one default per user. */
import type { Endpoint, Num, Page, Paging } from './types'

export type AddressRow = {
  id: number
  name: string
  mobile: string
  /** province, city and county */
  address: string
  detail: string
  is_default: number
}

export interface AddressApi {
  address: Endpoint<'order/address', 'POST', Paging, Page<AddressRow>>
  addressDefault: Endpoint<'order/address_default', 'POST', { id: Num }, AddressRow>
  /** adds without an id, edits an own address with one */
  addressEdit: Endpoint<
    'order/address_edit',
    'POST',
    { id?: Num; name: string; mobile: string; address: string; detail: string; is_default?: Num },
    AddressRow
  >
  addressDel: Endpoint<'order/address_del', 'POST', { id: Num }, null>
}
