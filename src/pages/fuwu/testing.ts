/** Small records of the service section, as the server sends them, for the section's page tests. */
import type { BookingRecord, OrderStaff, ServiceOrderDetail, StaffEntry } from '../../../contract/services'

/**
 * Ids derive from `n` in separate ranges, so `staff(1)` has `id` 101 and `user_id` 201 and a
 * mix-up of the two shows; `fields` is spread last and wins.
 */
export function staff(n: number, fields: Partial<StaffEntry> = {}): StaffEntry {
  return { id: 100 + n, user_id: 200 + n, avatar: '', name: `师傅${n}`, rate: '98%', ...fields }
}

/**
 * The merge is shallow: passing `address` or `service_user` replaces that whole value, not single
 * keys inside it.
 */
export function booking(fields: Partial<BookingRecord> = {}): BookingRecord {
  return {
    id: 5,
    type: 4,
    image: '/demo/s5.png',
    title: '空调清洗',
    count: 31,
    price: '88.00',
    address: {
      id: 7,
      name: '林小北',
      mobile: '13800138000',
      address: '浙江省杭州市西湖区',
      detail: '文三路 90 号',
    },
    service_user: [staff(1), staff(2)],
    ...fields,
  }
}

/**
 * Keep `n` to one digit: it is appended to ten fixed digits, so 1 gives the 11-digit
 * `13900000001`.
 */
export function orderStaff(n: number, fields: Partial<OrderStaff> = {}): OrderStaff {
  return { ...staff(n), mobile: `1390000000${n}`, is_comment: 0, ...fields }
}

type Good = ServiceOrderDetail['good']

export function declaration(
  fields: Partial<Omit<ServiceOrderDetail, 'good'>> & { good?: Partial<Good> } = {},
): ServiceOrderDetail {
  // `good` is taken out so its partial keys merge over the nested defaults below: `{ good: { lou:
  // '8幢' } }` changes `lou` and keeps `ceng` '5'. Arrays such as `images` are still replaced
  // whole.
  const { good, ...rest } = fields
  return {
    id: 41,
    order_sn: 'S20240501120000001',
    orderSn: 'S20240501120000001',
    status: 1,
    end_time: 0,
    type: 1,
    append_money: '0.00',
    append_time: '',
    append_status: 0,
    ...rest,
    good: {
      title: '',
      image: '',
      count: 0,
      price: '0.00',
      content: '水龙头漏水',
      images: ['http://127.0.0.1:3000/uploads/a.png', 'http://127.0.0.1:3000/uploads/b.png'],
      type_arr: { service: '水电维修' },
      start: '2024-05-02,2024-05-03',
      end: '09:00,11:30',
      name: '林小北',
      mobile: '13800138000',
      address: '文三路 90 号',
      lou: '3幢',
      ceng: '5',
      house: '502',
      server_user: [orderStaff(1)],
      ...good,
    },
  }
}
