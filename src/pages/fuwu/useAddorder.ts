/*
 * Turns the booking passed in the page address into an order for a visit and then starts its
 * payment. bookingOf parses and checks the record on load; afterwards info is the shared state
 * that the address, the staff list and submit read from. Changing staff takes a round trip:
 * pickStaff opens the personnel page with a row's index, and a choseUser event with an index puts
 * the new person into that row. submit adds the dates, hours and remarks held here.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { bus, type AppEvents } from '../../common/events'
import { pay } from '../../common/minxs/pay'
import { msg } from '../../common/util'
import { buildUrl, navigateTo, onLoad, onUnload } from '../../platform/runtime'
import { isRecord } from '../../common/values'
import { parseJsonObject } from '../../common/queryJson'
import { FUWU_PAGES, isCode, isStaffRow, type StaffRow } from '../../components/fuwu'
import type { OrderAddressRecord } from '../../common/orderRecords'
import { FREE_AFTER_MS } from './usePro'

/** What `fwConfirm` proposed: the service, the customer's address and the staff. */
export interface BookingRecord {
  id: number | string
  type?: number | string
  image?: string
  title?: string
  count?: number | string
  price?: number | string
  address?: OrderAddressRecord | null
  service_user: StaffRow[]
  [field: string]: unknown
}

export const TEXT_NO_DATE = '选择上门日期'
export const TEXT_NO_TIME = '选择上门时间'
export const TEXT_NO_ADDRESS = '请选择收货地址'
/** The payment mark of a booking. */
export const PINGTAI = 'pingtai'

/** The booking record carried in the page address, or undefined when it is not one. */
export function bookingOf(text: unknown): BookingRecord | undefined {
  const value = parseJsonObject(text)
  if (!value) return undefined
  const id = value.id
  // An id of 0 is accepted; an empty text or a value of another type rejects the whole record.
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')))
    return undefined
  // Dropping bad rows shifts the rest forward, so the index used by pickStaff and choseUser counts
  // within this filtered list, not within the address text.
  const staff = Array.isArray(value.service_user) ? value.service_user.filter(isStaffRow) : []
  const address = isRecord(value.address) ? (value.address as OrderAddressRecord) : null
  // The checked fields come after the spread and so replace the raw ones; the other fields pass
  // through unchecked.
  return { ...value, id, address, service_user: staff }
}

export interface UseAddorderReturn {
  info: Ref<BookingRecord | undefined>
  id: Ref<number | string>
  address: ComputedRef<OrderAddressRecord | null>
  staff: ComputedRef<StaffRow[]>
  /** a platform service: its staff may be changed */
  platformKind: ComputedRef<boolean>
  beginDate: Ref<string>
  endDate: Ref<string>
  beginHour: Ref<string>
  endHour: Ref<string>
  remarks: Ref<string>
  payType: Ref<string>
  disable: Ref<boolean>
  setDates(first: string, last: string): void
  setTimes(start: string, end: string): void
  choseUser(event: AppEvents['choseUser']): void
  pickStaff(index: number): void
  viewStaff(row: StaffRow): void
  submit(): Promise<void>
}

/** `pages/fuwu/addorder`: the visit of a booked service, its staff and its payment. */
export function useAddorder(): UseAddorderReturn {
  const info = ref<BookingRecord>()
  const id = ref<number | string>('')
  const beginDate = ref('')
  const endDate = ref('')
  const beginHour = ref('')
  const endHour = ref('')
  const remarks = ref('')
  const payType = ref('1')
  const disable = ref(false)
  const payment = pay()

  const address = computed(() => info.value?.address ?? null)
  const staff = computed(() => info.value?.service_user ?? [])
  const platformKind = computed(() => isCode(info.value?.type, 4))

  function choseUser(event: AppEvents['choseUser']): void {
    const current = info.value
    // A missing index becomes NaN and fails the integer test. With two rows, 0 and 1 pass and 2 is
    // refused, so an event can replace a row but not add one.
    const index = Number(event?.index)
    if (!current || !Number.isInteger(index) || index < 0 || index >= current.service_user.length) return
    if (!isStaffRow(event.info)) return
    const rows = current.service_user.slice()
    rows[index] = event.info
    info.value = { ...current, service_user: rows }
  }

  onLoad((query) => {
    const record = bookingOf(query.info)
    info.value = record
    id.value = record?.id ?? ''
    bus.on('choseUser', choseUser)
  })
  // off needs the very function that was given to on; a new arrow function in its place would
  // leave the handler subscribed after the page is gone.
  onUnload(() => bus.off('choseUser', choseUser))

  function setDates(first: string, last: string): void {
    beginDate.value = first
    endDate.value = last
  }

  function setTimes(start: string, end: string): void {
    beginHour.value = start
    endHour.value = end
  }

  function pickStaff(index: number): void {
    const row = staff.value[index]
    if (!row) return
    void navigateTo(
      buildUrl(FUWU_PAGES.personnel, { type: 'order', id: id.value, index, staff_id: row.user_id }),
    )
  }

  function viewStaff(row: StaffRow): void {
    // Uses the row's id, whereas pickStaff and the order body use its user_id.
    void navigateTo(buildUrl(FUWU_PAGES.perMsg, { id: row.id, fwtype: info.value?.type ?? '' }))
  }

  async function submit(): Promise<void> {
    const record = info.value
    if (!record) return
    if (beginDate.value === '' || endDate.value === '') return msg(TEXT_NO_DATE)
    if (beginHour.value === '' || endHour.value === '') return msg(TEXT_NO_TIME)
    // the page cannot pick an address: without one on the record there is nothing to send
    const addressId = record.address?.id
    // 0 passes as an address id; just a missing or empty one is refused.
    if (addressId === undefined || addressId === null || addressId === '') return msg(TEXT_NO_ADDRESS)
    if (disable.value) return
    disable.value = true
    // Despite their names, start carries both dates and end both hours: hours '09:00' and '11:00'
    // give an end of '09:00,11:00'. A type other than 4 is sent as 6. server_id joins the staff in
    // row order, so user ids 5 and 8 give '5,8'.
    const body = {
      id: id.value,
      type: isCode(record.type, 4) ? 4 : 6,
      num: 1,
      remarks: remarks.value,
      address_id: addressId,
      start: `${beginDate.value},${endDate.value}`,
      end: `${beginHour.value},${endHour.value}`,
      server_id: record.service_user.map((r) => r.user_id).join(','),
    }
    const [res] = await http(appApi.serverOrder, 'POST', body)
    // The timer starts once the order request has ended, whether it succeeded or not, and does not
    // wait for the payment below.
    setTimeout(() => (disable.value = false), FREE_AFTER_MS)
    if (!res || !isRecord(res.data)) return
    await payment.fuwuPay(res.data.orderSn, res.data.order_ids, payType.value, PINGTAI)
  }

  return {
    info,
    id,
    address,
    staff,
    platformKind,
    beginDate,
    endDate,
    beginHour,
    endHour,
    remarks,
    payType,
    disable,
    setDates,
    setTimes,
    choseUser,
    pickStaff,
    viewStaff,
    submit,
  }
}
