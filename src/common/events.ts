import mitt from 'mitt'

/** A record as the server sends it (an address, a property, a staff entry). */
export type ServerRecord = { [field: string]: unknown }

/** Events by which a picker page hands its choice back to the page below before it closes. */
export type AppEvents = {
  /** an address picked in the address book */
  address: { info: ServerRecord }
  /** an address was deleted in the address book */
  del: undefined
  /** the property picked on the map */
  wuye: ServerRecord
  /** the staff member picked for the booking row `index` */
  choseUser: { info: ServerRecord; index: number }
}

export const bus = mitt<AppEvents>()
