/**
 * Test pieces for the order screens: stand-in pages for addresses other screens own (so a test can
 * see where the user was led), and small record builders.
 */
import { defineComponent, h } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { currentPages, type PageEntry } from '../../../platform/runtime'
import type { OrderView } from '../../../../contract/orders'
import type { Partly } from '../../../test/fakeServer'
import type { PayOutcome } from '../../../platform/types'

function stubPage(path: string) {
  return defineComponent({
    name: 'StubPage',
    setup: () => () => h('div', { class: 'stub-page', 'data-stub': path }, path),
  })
}

/**
 * The registry with a blank page for each of `paths` it lacks; the pages in `replace` keep their
 * flags (tab and so on) but show a blank page instead of their own.
 */
export function withStubPages(pages: PageEntry[], paths: string[], replace: string[] = []): PageEntry[] {
  const out = pages.map((p) =>
    replace.includes(p.path) ? { ...p, load: () => Promise.resolve({ default: stubPage(p.path) }) } : p,
  )
  const known = new Set(out.map((p) => p.path))
  for (const path of [...paths, ...replace]) {
    if (!known.has(path)) {
      out.push({ path, title: path, load: () => Promise.resolve({ default: stubPage(path) }) })
      known.add(path)
    }
  }
  return out
}

/** The page on top of the stack, with its query. */
export function top(): { path: string; query: Record<string, string> } {
  const stack = currentPages()
  const page = stack[stack.length - 1]
  return { path: page?.path ?? '', query: { ...(page?.query ?? {}) } }
}

export const paths = () => currentPages().map((p) => p.path)

/** The delivery address the order fixtures carry. */
export const HOME_ADDRESS = {
  id: 7,
  name: '林小北',
  mobile: '13800138000',
  address: '浙江省杭州市西湖区',
  detail: '文三路 90 号',
}

/** A mall order as the server gives it. */
export function order(fields: Partly<OrderView> = {}): Partly<OrderView> {
  return {
    id: 31,
    order_sn: '20240501120000123456',
    orderSn: '20240501120000123456',
    status: 0,
    end_time: 0,
    num: 2,
    price: '207.80',
    freight: '8.00',
    remarks: '',
    address: {
      name: '林小北',
      mobile: '13800138000',
      address: '浙江省杭州市西湖区',
      detail: '文三路 90 号',
    },
    good: {
      title: '山茶花护手霜',
      ensure: '正品',
      image: 'http://127.0.0.1:3000/demo/g1.png',
      sku: { title: '50ml', price: '99.90', image: '/demo/s1.png' },
    },
    sku: { title: '50ml', price: '99.90', image: '/demo/s1.png' },
    is_express: 1,
    express: [],
    express_name: '',
    express_no: '',
    deliver_time: '',
    pay_time: 0,
    refund_name: '',
    refund_no: '',
    feedback: '',
    ...fields,
  }
}

/** Outcomes as the phone's facilities report them. */
export const outcomes = {
  alipayPaid: { ok: true, rawdata: JSON.stringify({ resultStatus: '9000' }), errMsg: 'requestPayment:ok' },
  alipayFailed: {
    ok: false,
    rawdata: JSON.stringify({ resultStatus: '4000' }),
    errMsg: 'requestPayment:fail 支付失败',
  },
  alipayNetwork: {
    ok: false,
    rawdata: JSON.stringify({ resultStatus: '6002' }),
    errMsg: 'requestPayment:fail 网络连接出错',
  },
  alipayOther: { ok: true, rawdata: JSON.stringify({ resultStatus: '8000' }), errMsg: 'requestPayment:ok' },
  alipayCancel: {
    ok: false,
    rawdata: JSON.stringify({ resultStatus: '6001' }),
    errMsg: 'requestPayment:fail 用户取消支付',
  },
  wxPaid: { ok: true, errMsg: 'requestPayment:ok' },
  wxFailed: { ok: false, errMsg: 'requestPayment:fail' },
  wxCancel: { ok: false, errMsg: 'requestPayment:fail 用户取消支付' },
} satisfies Record<string, PayOutcome>

/** The element of the top-most page with this address. */
export function pageEl(wrapper: VueWrapper, path: string): DOMWrapper<Element> {
  const all = wrapper.findAll(`.rt-page[data-page="${path}"]`)
  const el = all[all.length - 1]
  if (!el) throw new Error(`page ${path} is not shown`)
  return el
}

/** The elements under `root` matching `selector` whose text is `text`. */
export function byText(
  root: DOMWrapper<Element> | VueWrapper,
  selector: string,
  text: string,
): DOMWrapper<Element>[] {
  return root.findAll(selector).filter((el) => el.text().trim() === text)
}
