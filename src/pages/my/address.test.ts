import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../test/mountPage'
import { ok, refuse, type FakeRequest } from '../../test/fakeServer'
import { buildUrl, navigateTo } from '../../platform/runtime'
import { bus, type AppEvents } from '../../common/events'
import { byText, pageEl, paths } from './order/testing'
import type { AddressRow } from '../../../contract/address'
import { checkForm } from './useAddress'
import { forgetDrafts, signedInAs } from '../../common/resume'

vi.mock('../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../app/pages')>()
  const { withStubPages } = await import('./order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

// the region tables arrive on demand: a test may have them fail to come
const areas = vi.hoisted(() => ({ fail: false }))
vi.mock('@vant/area-data', async (importOriginal) => {
  const real = await importOriginal<typeof import('@vant/area-data')>()
  return {
    get areaList() {
      if (areas.fail) throw new Error('chunk failed')
      return real.areaList
    },
  }
})

const PATH = 'pages/my/address'

function row(id: number, fields: Partial<AddressRow> = {}): AddressRow {
  return {
    id,
    name: `联系人${id}`,
    mobile: '13800138000',
    address: '浙江省杭州市西湖区',
    detail: `文三路 ${id} 号`,
    is_default: 0,
    ...fields,
  }
}

const ROWS = [row(1, { is_default: 1, name: '林小北' }), row(2)]

let page: MountedPage
let rows: AddressRow[]
const listReply = (req: FakeRequest) => {
  const p = Number(req.data.page)
  return ok({ list: rows.slice((p - 1) * 10, p * 10) })
}

async function open(picker: boolean, replies = {}): Promise<void> {
  const table = {
    'order/address': listReply,
    'order/address_default': ok(null, '设置成功'),
    'order/address_del': ok(null, '删除成功'),
    'order/address_edit': ok(row(9), '保存成功'),
    ...replies,
  }
  if (picker) {
    page = await mountPage('pages/test/start', { replies: table })
    await navigateTo(buildUrl(PATH, { type: 'order' }))
  } else {
    page = await mountPage(PATH, { replies: table })
  }
  await settle()
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await page.flush()
}

const el = () => pageEl(page.wrapper, PATH)
const listCalls = () => page.server.callsTo('order/address')

async function tap(selector: string, text?: string, index = 0): Promise<void> {
  const target = text === undefined ? el().findAll(selector)[index] : byText(el(), selector, text)[index]
  if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await target.trigger('click')
  await settle()
}

const events: string[] = []
const onAddress = (e: AppEvents['address']) => events.push(`address:${String(e.info.id)}`)
const onDel = () => events.push('del')

beforeEach(() => {
  vi.useFakeTimers()
  rows = [...ROWS]
  events.length = 0
  bus.on('address', onAddress)
  bus.on('del', onDel)
})
afterEach(() => {
  areas.fail = false
  bus.off('address', onAddress)
  bus.off('del', onDel)
  vi.useRealTimers()
})

describe('management mode', () => {
  it('is titled "地址管理", lists with type 1 and shows the default on its band', async () => {
    await open(false)
    expect(el().find('.rt-nav').text()).toContain('地址管理')
    expect(listCalls()[0]).toMatchObject({ method: 'POST', data: { page: '1', pageSize: '10', type: '1' } })
    expect(el().find('.addr-default').text()).toContain('林小北')
    expect(el().find('.addr-heading').text()).toBe('地址管理')
    expect(el().findAll('.addr-row')).toHaveLength(2)
    expect(el().find('.addr-row .addr-check--on').exists()).toBe(true)
  })

  it('tapping a row does nothing', async () => {
    await open(false)
    await tap('.addr-row')
    expect(events).toEqual([])
    expect(paths()).toEqual([PATH])
  })

  it('with no rows shows "暂无数据" and no heading', async () => {
    rows = []
    await open(false)
    expect(el().text()).toContain('暂无数据')
    expect(el().find('.addr-heading').exists()).toBe(false)
  })

  it('with 10 rows reads "上拉显示更多" and the bottom asks for page 2', async () => {
    rows = Array.from({ length: 12 }, (_, i) => row(i + 1))
    await open(false)
    expect(el().text()).toContain('上拉显示更多')
    await tap('.list-foot')
    expect(listCalls().map((c) => c.data.page)).toEqual(['1', '2'])
    expect(el().findAll('.addr-row')).toHaveLength(12)
    expect(el().text()).toContain('没有更多数据了')
  })
})

describe('picking mode', () => {
  it('is titled "更改地址", lists with type 2 and hides the default band', async () => {
    await open(true)
    expect(el().find('.rt-nav').text()).toContain('更改地址')
    expect(listCalls()[0].data.type).toBe('2')
    expect(el().find('.addr-default').exists()).toBe(false)
  })

  it('tapping a row hands it back with "address" and goes back', async () => {
    await open(true)
    await tap('.addr-row', undefined, 1)
    expect(events).toEqual(['address:2'])
    expect(paths()).toEqual(['pages/test/start'])
  })

  it('"设为默认" makes it the default, hands it back and stays', async () => {
    await open(true)
    await tap('.addr-tool--default', '设为默认', 1)
    expect(page.server.callsTo('order/address_default')[0].data).toEqual({ id: 2 })
    expect(page.platform.toasts).toEqual(['设置成功'])
    expect(events).toEqual(['address:2'])
    expect(listCalls()).toHaveLength(2)
    expect(paths()).toEqual(['pages/test/start', PATH])
  })

  it('deleting asks first, then sends "del" even for an address not chosen', async () => {
    await open(true)
    await tap('.addr-tool--del', '删除', 1)
    expect(el().text()).toContain('您确定要删除地址吗？')
    expect(page.server.callsTo('order/address_del')).toHaveLength(0)
    await tap('.model__btn--confirm')
    expect(page.server.callsTo('order/address_del')[0].data).toEqual({ id: 2 })
    expect(events).toEqual(['del'])
    expect(page.platform.toasts).toEqual(['删除成功'])
    expect(listCalls()).toHaveLength(2)
  })

  it('cancelling the delete sends nothing', async () => {
    await open(true)
    await tap('.addr-tool--del', '删除')
    await tap('.model__btn--cancel')
    expect(page.server.callsTo('order/address_del')).toHaveLength(0)
    expect(events).toEqual([])
  })
})

describe('one request at a time', () => {
  it('two quick taps on "设为默认" send one request, and a failure frees the button', async () => {
    await open(false, { 'order/address_default': refuse('地址不存在') })
    const btn = byText(el(), '.addr-tool--default', '设为默认')[1]!
    await btn.trigger('click')
    await btn.trigger('click')
    await settle()
    expect(page.server.callsTo('order/address_default')).toHaveLength(1)
    await btn.trigger('click')
    await settle()
    expect(page.server.callsTo('order/address_default')).toHaveLength(2)
  })
})

describe('the new-address form', () => {
  const full = {
    name: '林小北',
    mobile: '13800138000',
    address: '浙江省杭州市西湖区',
    detail: '文三路 90 号',
  }

  it.each([
    [{ ...full, name: '' }, '请填写姓名'],
    [{ ...full, mobile: '' }, '请填写手机号'],
    [{ ...full, mobile: '23800138000' }, '请填写真确手机号'],
    [{ ...full, mobile: '1380013800' }, '请填写真确手机号'],
    [{ ...full, address: '' }, '请选择省市县'],
    [{ ...full, detail: ' ' }, '请填写详细地址'],
    [{ ...full, name: '', address: '' }, '请填写姓名'],
    [full, undefined],
  ])('%j → %s', (form, message) => {
    expect(checkForm(form)).toBe(message)
  })

  async function fill(values: Partial<typeof full>): Promise<void> {
    await tap('.addr-new', '新建地址')
    for (const [name, value] of Object.entries(values)) {
      if (name !== 'address') await el().find(`input[name="${name}"]`).setValue(value)
    }
  }

  const picker = () => page.wrapper.findComponent({ name: 'van-area' })

  async function pickRegion(): Promise<void> {
    await tap('[data-testid="region-field"]')
    await vi.waitFor(() => expect(picker().exists()).toBe(true))
    const area = picker()
    area.vm.$emit('confirm', {
      selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }],
      selectedValues: [],
      selectedIndexes: [],
    })
    await settle()
  }

  it('saving without a region is refused with "请选择省市县" and sends nothing', async () => {
    await open(false)
    await fill({ name: '林小北', mobile: '13800138000', detail: '文三路 90 号' })
    await tap('.addr-btn--main', '保存地址信息')
    expect(page.platform.toasts).toEqual(['请选择省市县'])
    expect(page.server.callsTo('order/address_edit')).toHaveLength(0)
  })

  it('the region shows joined by "-" and is sent written together; a save empties the form', async () => {
    await open(false)
    await fill({ name: '林小北', mobile: '13800138000', detail: '文三路 90 号' })
    expect(el().find('[data-testid="region-field"]').text()).toBe('省市区')
    await pickRegion()
    expect(el().find('[data-testid="region-field"]').text()).toBe('浙江省-杭州市-西湖区')
    await tap('.addr-btn--main', '保存地址信息')
    expect(page.server.callsTo('order/address_edit')[0].data).toEqual(full)
    expect(page.platform.toasts).toEqual(['保存成功'])
    expect(listCalls()).toHaveLength(2)
    await tap('.addr-new', '新建地址')
    expect((el().find('input[name="name"]').element as HTMLInputElement).value).toBe('')
    expect(el().find('[data-testid="region-field"]').text()).toBe('省市区')
  })

  it('a refused save keeps the sheet open with what was typed', async () => {
    await open(false, { 'order/address_edit': refuse('请填写真确手机号') })
    await fill({ name: '林小北', mobile: '13800138000', detail: '文三路 90 号' })
    await pickRegion()
    await tap('.addr-btn--main', '保存地址信息')
    expect(page.server.callsTo('order/address_edit')).toHaveLength(1)
    expect((el().find('input[name="name"]').element as HTMLInputElement).value).toBe('林小北')
    expect(listCalls()).toHaveLength(1)
  })

  it('"取消" empties the form', async () => {
    await open(false)
    await fill({ name: '林小北' })
    await pickRegion()
    await tap('.addr-btn--plain', '取消')
    await tap('.addr-new', '新建地址')
    expect((el().find('input[name="name"]').element as HTMLInputElement).value).toBe('')
    expect(el().find('[data-testid="region-field"]').text()).toBe('省市区')
  })

  it('a region table that fails to come is told, and the next tap tries again', async () => {
    areas.fail = true
    await open(false)
    await tap('.addr-new', '新建地址')
    await tap('[data-testid="region-field"]')
    await vi.waitFor(() => expect(page.platform.toasts).toEqual(['地区数据加载失败，请重试']))
    expect(picker().exists()).toBe(false)
    areas.fail = false
    await pickRegion()
    expect(el().find('[data-testid="region-field"]').text()).toBe('浙江省-杭州市-西湖区')
  })
})

describe('a new address typed when the session is lost', () => {
  const typed = { name: '林小北', mobile: '13800138000', detail: '文三路 90 号' }

  async function loseSessionOnSave(): Promise<void> {
    signedInAs(7)
    await open(false, { 'order/address_edit': refuse('请先登录', 401) })
    await tap('.addr-new', '新建地址')
    for (const [name, value] of Object.entries(typed))
      await el().find(`input[name="${name}"]`).setValue(value)
    await tap('[data-testid="region-field"]')
    await vi.waitFor(() => expect(page.wrapper.findComponent({ name: 'van-area' }).exists()).toBe(true))
    page.wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }],
      selectedValues: [],
      selectedIndexes: [],
    })
    await settle()
    await tap('.addr-btn--main', '保存地址信息')
    await vi.runAllTimersAsync()
    await page.flush()
    page.wrapper.unmount()
  }

  const value = (name: string) => (el().find(`input[name="${name}"]`).element as HTMLInputElement).value

  afterEach(() => sessionStorage.clear())

  it('is back in the open form after signing in again, once, and a save removes it', async () => {
    await loseSessionOnSave()
    await open(false)
    expect(Object.keys(typed).map(value)).toEqual(Object.values(typed))
    expect(el().find('[data-testid="region-field"]').text()).toBe('浙江省-杭州市-西湖区')
    await tap('.addr-btn--main', '保存地址信息')
    expect(page.server.callsTo('order/address_edit')[0].data).toEqual({
      ...typed,
      address: '浙江省杭州市西湖区',
    })
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
  })

  it('goes neither to another user nor past a sign-out', async () => {
    await loseSessionOnSave()
    signedInAs(8)
    await open(false)
    expect(el().find('input[name="name"]').exists()).toBe(false)
    page.wrapper.unmount()
    await loseSessionOnSave()
    forgetDrafts()
    await open(false)
    expect(el().find('input[name="name"]').exists()).toBe(false)
  })
})
