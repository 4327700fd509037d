import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type ReplyTable } from '../../../test/fakeServer'
import { buildUrl, navigateTo } from '../../../platform/runtime'
import type { ReceiptDetails } from '../../../../contract/invoice'
import { byText, pageEl, top } from '../order/testing'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

const PATH = 'pages/my/Invoicing/ApplyInvoicing'
const ORDER = { id: 502, order_sn: 'O000002', check_time: '2024-04-30 09:30:00', type: 5, money: '120.50' }

const details = (fields: Partial<ReceiptDetails> = {}): ReceiptDetails => ({
  invoice: '',
  tax: '',
  mobile: '',
  email: '',
  address: '',
  bank_name: '',
  bank_code: '',
  ...fields,
})
const PERSONAL = details({ invoice: '林小北', mobile: '13800138000', email: 'lin@example.com' })
const COMPANY = details({
  invoice: '杭州北辰科技有限公司',
  tax: '91330100MA2B3C4D5E',
  mobile: '0571-88886666',
  email: 'fin@beichen.cn',
  address: '杭州市西湖区文三路 90 号',
  bank_name: '招商银行杭州分行',
  bank_code: '571900012310101',
})

let page: MountedPage

async function open(
  saved: ReplyTable['server/receipt'] = ok({ receipt_geren: PERSONAL, receipt_qiye: COMPANY }),
  query: object = { id: ORDER },
): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: { 'server/receipt': saved, 'index/receipt': ok(null, '提交成功') },
  })
  await navigateTo(buildUrl(PATH, query as Record<string, object>))
  await page.flush()
}

const el = () => pageEl(page.wrapper, PATH)
const input = (name: string) => el().find(`input[name="${name}"]`)
const value = (name: string) => (input(name).element as HTMLInputElement).value
const receipts = () => page.server.callsTo('index/receipt')
async function tile(text: '个人' | '企业'): Promise<void> {
  await byText(el(), '.apply-tile', text)[0]!.trigger('click')
  await page.flush()
}
async function confirm(): Promise<void> {
  await el().find('.apply-submit').trigger('click')
  await page.flush()
}
async function fill(fields: Record<string, string>): Promise<void> {
  for (const [name, v] of Object.entries(fields)) await input(name).setValue(v)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('shows the chosen order alone, display only, and fills the form from the personal details', async () => {
    await open()
    const call = page.server.callsTo('server/receipt')
    expect(call).toHaveLength(1)
    expect(call[0]).toMatchObject({ method: 'POST', data: {} })
    expect(page.platform.loading).toEqual([{ shown: true, text: '加载中', mask: true }, { shown: false }])
    const card = el().find('.inv-card')
    expect(card.text()).toContain('订单编号：O000002')
    expect(card.text()).toContain('订单类型：拼团订单')
    expect(card.text()).toContain('订单金额：￥120.50')
    expect(card.find('[role="radio"]').exists()).toBe(false)
    expect(card.find('.inv-card__state').exists()).toBe(false)
    expect(card.text()).not.toContain('我的邮箱')
    expect(el().text()).not.toContain('开票信息只可选择一个')
    expect(el().text()).toContain('普通')
    expect(byText(el(), '.apply-tile--on', '个人')).toHaveLength(1)
    expect([value('name'), value('phone'), value('email')]).toEqual([
      '林小北',
      '13800138000',
      'lin@example.com',
    ])
  })

  it.each([
    [
      '个人',
      [
        ['name', '个人名称', '请填写“个人”或您的姓名'],
        ['phone', '电话号码', '请输入电话号码'],
        ['email', '收票人邮箱', '请填写您的邮箱用来接收电子发票'],
      ],
    ],
    [
      '企业',
      [
        ['name', '单位名称', '请填写单位名称'],
        ['taxNum', '纳税人识别号', '请填写纳税人识别号'],
        ['rg_address', '注册地址', '请填写注册地址'],
        ['phone', '注册电话', '请填写注册电话'],
        ['AccountOpening', '开户银行', '请填写单位开户银行'],
        ['bankNum', '银行账号', '请填写单位银行账号'],
        ['email', '收票人邮箱', '请填写您的邮箱用来接收电子发票'],
      ],
    ],
  ] as const)('the %s title has its fields with their placeholders', async (kind, fields) => {
    await open()
    await tile(kind)
    const shown = el()
      .findAll('.apply-row')
      .filter((r) => r.find('input').exists())
      .map((r) => [
        r.find('input').attributes('name'),
        r.find('.apply-label').text(),
        r.find('input').attributes('placeholder'),
      ])
    expect(shown).toEqual(fields)
    expect(el().text().includes('更多选填项')).toBe(kind === '企业')
  })

  it.each([
    ['no saved details', ok({})],
    ['an empty reply', ok(null)],
    ['a refusal', refuse('服务繁忙')],
    ['kinds with missing fields', ok({ receipt_geren: { invoice: '林' }, receipt_qiye: null })],
  ])('with %s the form is left empty and still works', async (_, saved) => {
    await open(saved)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.loadingNow).toBeNull()
    await tile('企业')
    expect([value('name'), value('taxNum'), value('email')]).toEqual(['', '', ''])
    await fill({ name: '北辰', taxNum: '9133', email: 'a@b.cn' })
    await confirm()
    expect(receipts()).toHaveLength(1)
  })
})

describe('the title tiles', () => {
  it('switching refills the whole form from the saved details of the new kind and drops what was typed', async () => {
    await open()
    await fill({ name: '改过的名字', email: 'typed@example.com' })
    await tile('企业')
    expect(byText(el(), '.apply-tile--on', '企业')).toHaveLength(1)
    expect([
      value('name'),
      value('taxNum'),
      value('rg_address'),
      value('phone'),
      value('AccountOpening'),
      value('bankNum'),
      value('email'),
    ]).toEqual([
      COMPANY.invoice,
      COMPANY.tax,
      COMPANY.address,
      COMPANY.mobile,
      COMPANY.bank_name,
      COMPANY.bank_code,
      COMPANY.email,
    ])
    await fill({ name: '临时单位' })
    await tile('个人')
    expect([value('name'), value('phone'), value('email')]).toEqual([
      PERSONAL.invoice,
      PERSONAL.mobile,
      PERSONAL.email,
    ])
  })
})

describe('the checks', () => {
  const EMPTY = ok({ receipt_geren: details(), receipt_qiye: details() })
  it.each([
    ['个人', {}, '请输入个人名称'],
    ['个人', { name: '  ' }, '请输入个人名称'],
    ['个人', { name: '林小北' }, '请输入电话号码'],
    ['个人', { name: '林小北', phone: '138' }, '请输入收票人邮箱'],
    ['个人', { phone: '138', email: 'a@b.cn' }, '请输入个人名称'],
    ['企业', {}, '请输入单位名称'],
    ['企业', { name: '北辰' }, '请输入纳税人识别号'],
    ['企业', { name: '北辰', taxNum: '9133' }, '请输入收票人邮箱'],
    ['企业', { taxNum: '9133', email: 'a@b.cn' }, '请输入单位名称'],
  ] as const)('the %s title with %j stops at "%s" and sends nothing', async (kind, fields, notice) => {
    await open(EMPTY)
    await tile(kind)
    await fill(fields)
    await confirm()
    expect(page.platform.toasts).toEqual([notice])
    expect(receipts()).toHaveLength(0)
  })
})

describe('sending', () => {
  it.each([
    [
      '个人',
      {},
      {
        mobile: '13800138000',
        order_id: 502,
        receipt_type: 2,
        type: 1,
        invoice: '林小北',
        email: 'lin@example.com',
      },
    ],
    [
      '企业',
      {},
      {
        tax: COMPANY.tax,
        address: COMPANY.address,
        bank_name: COMPANY.bank_name,
        bank_code: COMPANY.bank_code,
        mobile: COMPANY.mobile,
        order_id: 502,
        receipt_type: 2,
        type: 2,
        invoice: COMPANY.invoice,
        email: COMPANY.email,
      },
    ],
    [
      '企业',
      { rg_address: '', phone: '', AccountOpening: '', bankNum: '' },
      {
        tax: COMPANY.tax,
        address: '',
        bank_name: '',
        bank_code: '',
        mobile: '',
        order_id: 502,
        receipt_type: 2,
        type: 2,
        invoice: COMPANY.invoice,
        email: COMPANY.email,
      },
    ],
  ] as const)('a %s application (%j changed) sends exactly its fields', async (kind, changes, body) => {
    await open()
    await tile(kind)
    await fill(changes)
    await confirm()
    expect(receipts()).toHaveLength(1)
    expect(receipts()[0]).toMatchObject({ method: 'POST' })
    expect(receipts()[0]!.data).toEqual(body)
  })

  it('a personal application carries no company field, even after the company form was filled', async () => {
    await open()
    await tile('企业')
    await tile('个人')
    await confirm()
    expect(Object.keys(receipts()[0]!.data).sort()).toEqual([
      'email',
      'invoice',
      'mobile',
      'order_id',
      'receipt_type',
      'type',
    ])
  })

  it('"发票申请已提交", then back 2000 ms later; taps meanwhile send nothing more', async () => {
    await open()
    await el().find('.apply-submit').trigger('click')
    await el().find('.apply-submit').trigger('click')
    await page.flush()
    expect(receipts()).toHaveLength(1)
    expect(page.platform.toasts).toEqual(['发票申请已提交'])
    await vi.advanceTimersByTimeAsync(1999)
    await confirm()
    expect(receipts()).toHaveLength(1)
    expect(top().path).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    expect(top().path).toBe('pages/test/start')
  })

  it("a refusal shows the server's message, keeps the form and frees the button", async () => {
    await open()
    page.server.set({ 'index/receipt': refuse('该订单已申请开票') })
    await fill({ email: 'new@example.com' })
    await confirm()
    await vi.advanceTimersByTimeAsync(300)
    expect(page.platform.toasts).toEqual(['该订单已申请开票'])
    expect(value('email')).toBe('new@example.com')
    await vi.advanceTimersByTimeAsync(3000)
    expect(top().path).toBe(PATH)
    await confirm()
    expect(receipts()).toHaveLength(2)
  })

  it('an address without an order shows no card and sends no order id', async () => {
    await open(undefined, { id: 'not json' })
    expect(el().find('.inv-card').exists()).toBe(false)
    await confirm()
    expect(receipts()[0]!.data.order_id).toBe('')
  })
})
