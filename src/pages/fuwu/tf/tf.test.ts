import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { ok, refuse, type FakeRequest, type ReplyTable } from '../../../test/fakeServer'
import { navigateTo } from '../../../platform/runtime'
import { byText, pageEl } from '../../my/order/testing'
import { BANKS } from '../../../../data/banks'
import { withdrawCheck, type WithdrawForm } from './useWithdraw'
import { dayOf, payoutWay } from './useWithdrawLog'
import { signedInAs } from '../../../common/resume'

vi.mock('../../../app/pages', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../../app/pages')>()
  const { withStubPages } = await import('../../my/order/testing')
  return { ...mod, pages: withStubPages(mod.pages, ['pages/test/start']) }
})

const OUT = 'pages/fuwu/tf/tf_out'
const LOG = 'pages/fuwu/tf/tf_record'
const IDENT = '33010619920618001X'
let page: MountedPage

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await page.flush()
}

async function open(path: string, replies: ReplyTable = {}): Promise<void> {
  page = await mountPage('pages/test/start', {
    replies: {
      'user/get_user': ok({ money: '356.80' }),
      'server/with': ok({
        type: 2,
        acount: '6222020000000000',
        name: '林北',
        ident: IDENT,
        bank: '中国银行',
      }),
      'server/withdraw': ok(null, '提现申请已提交，等待审核'),
      ...replies,
    },
  })
  await navigateTo(path as typeof OUT)
  await settle()
}

const el = (path: string) => pageEl(page.wrapper, path)
const sent = () => page.server.callsTo('server/withdraw')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the withdrawal checks, in order', () => {
  const full: WithdrawForm = {
    type: 2,
    price: '20',
    acount: '6222',
    name: '林北',
    ident: IDENT,
    bank: '中国银行',
  }
  it.each([
    [{ price: '' }, '请输入提现金额'],
    [{ price: '0' }, '请输入提现金额'],
    [{ price: 0 }, '请输入提现金额'],
    [{ price: '0.00' }, '请输入提现金额'],
    [{ ident: IDENT.slice(1), acount: '', name: '' }, '身份证号格式不正确'],
    [{ type: '' as unknown as number }, '请选择到账方式'],
    [{ acount: '' }, '请输入账号'],
    [{ acount: '', name: '' }, '请输入账号'],
    [{ name: '' }, '请输入真实姓名'],
    [{ bank: undefined }, '请选择开户行'],
    [{ type: 1, bank: undefined }, undefined],
    [{ price: '0.01' }, undefined],
  ])('%j: %s', (over, failed) => expect(withdrawCheck({ ...full, ...over })).toBe(failed))
})

describe('the withdrawal screen', () => {
  const submit = async () => {
    await byText(el(OUT), 'button', '确认提现')[0]!.trigger('click')
    await settle()
  }

  it('prefills the last account behind the masking indicator, and keeps it out of every log', async () => {
    await open(OUT)
    expect(page.platform.loading[0]).toEqual({ shown: true, text: '加载中', mask: true })
    expect(page.platform.loadingNow).toBeNull()
    expect(el(OUT).find('.wo-method--on').text()).toContain('银行卡')
    expect(el(OUT).text()).toContain('中国银行')
    expect((el(OUT).find('input[placeholder="请输入您的身份证号"]').element as HTMLInputElement).value).toBe(
      IDENT,
    )
    expect(el(OUT).find('input[aria-label="提现金额"]').attributes('placeholder')).toBe('可提现356.80元')
    await submit()
    expect(page.platform.toasts).toEqual(['请输入提现金额'])
    expect(sent()).toHaveLength(0)
    await el(OUT).find('input[aria-label="提现金额"]').setValue('20')
    await submit()
    expect(sent()[0]!.data).toMatchObject({
      type: 2,
      acount: '6222020000000000',
      ident: IDENT,
      bank: '中国银行',
    })
    for (const secret of [IDENT, '6222020000000000']) expect(page.platform.logText()).not.toContain(secret)
    expect(page.platform.toasts).toContain('提现申请已提交，等待审核')
  })

  it('switching from a bank card to Alipay sends no bank; the terms name the method', async () => {
    await open(OUT)
    await el(OUT).find('[data-type="1"]').trigger('click')
    expect(el(OUT).find('.wo-terms').text()).toBe(
      '*提现到支付宝，提现金额需大于10元，09:00-24:00，2小时内到账（推荐使用）',
    )
    await el(OUT).find('input[aria-label="提现金额"]').setValue('20')
    await submit()
    expect(sent()[0]!.data).toEqual({
      type: 1,
      price: 20,
      acount: '6222020000000000',
      name: '林北',
      ident: IDENT,
    })
  })

  it('"全部提现" with a balance of 0 puts 0 in, which is refused', async () => {
    await open(OUT, { 'user/get_user': ok({ money: 0 } as never), 'server/with': ok(null) })
    await byText(el(OUT), 'button', '全部提现')[0]!.trigger('click')
    await submit()
    expect(page.platform.toasts).toEqual(['请输入提现金额'])
    expect(sent()).toHaveLength(0)
  })

  it('a refusal keeps the form for another try; taps while it is out send nothing', async () => {
    await open(OUT, { 'server/withdraw': refuse('提现金额超过可提现金额') })
    await byText(el(OUT), 'button', '全部提现')[0]!.trigger('click')
    await byText(el(OUT), 'button', '确认提现')[0]!.trigger('click')
    await byText(el(OUT), 'button', '确认提现')[0]!.trigger('click')
    await settle(300)
    expect(sent()).toHaveLength(1)
    expect(page.platform.toasts).toEqual(['提现金额超过可提现金额'])
    await submit()
    expect(sent()).toHaveLength(2)
    expect(sent()[1]!.data.price).toBe('356.80')
  })

  it('typed when the session is lost, comes back over the prefill without the account or identity number', async () => {
    signedInAs(7)
    await open(OUT, { 'server/withdraw': refuse('请先登录', 401) })
    await el(OUT).find('input[aria-label="提现金额"]').setValue('20')
    await el(OUT).find('input[placeholder="请输入您的身份证号"]').setValue('330106199206180029')
    await el(OUT).find('[data-type="3"]').trigger('click')
    await submit()
    await vi.runAllTimersAsync()
    await page.flush()
    const kept = Object.entries(sessionStorage).filter(([k]) => k.includes('draft'))
    expect(kept).toHaveLength(1)
    for (const secret of [IDENT, '330106199206180029', '6222020000000000']) {
      expect(kept[0]![1]).not.toContain(secret)
    }
    page.wrapper.unmount()

    await open(OUT)
    expect(el(OUT).find('.wo-method--on').text()).toContain('微信')
    await submit()
    expect(sent()[0]!.data).toEqual({
      type: 3,
      price: 20,
      acount: '6222020000000000',
      name: '林北',
      ident: IDENT,
    })
    expect(Object.keys(sessionStorage).filter((k) => k.includes('draft'))).toEqual([])
    sessionStorage.clear()
  })

  it('offers the 168 banks in their order', () => {
    expect(BANKS).toHaveLength(168)
    expect([BANKS[0], BANKS[1], BANKS[167]]).toEqual(['中国农业银行', '中国工商银行', '郑州银行'])
    expect(new Set(BANKS).size).toBe(168)
  })
})

describe('the withdrawal records', () => {
  const record = (req: FakeRequest) =>
    ok({
      list:
        req.data.type === '2'
          ? [
              {
                type: 2 as const,
                bank: '中国银行',
                acount: '6222',
                price: '20.00',
                create_time: '2024-05-01 10:00:00',
              },
            ]
          : [
              {
                type: 1 as const,
                bank: '',
                acount: 'a@b.c',
                price: '30.00',
                create_time: '2024-05-02 09:00:00',
              },
            ],
    })

  it.each([
    [{ type: 1 }, '支付宝'],
    [{ type: '3' }, '微信'],
    [{ type: 2, bank: '招商银行' }, '招商银行'],
  ])('%j reads %s', (row, way) => expect(payoutWay(row)).toBe(way))

  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [undefined, ''],
  ])('%j is dated %j', (time, day) => expect(dayOf(time)).toBe(day))

  it('starts on "待审核" and a tab reloads from page 1 with its filter', async () => {
    await open(LOG, { 'server/withdraw_log': record })
    const calls = () => page.server.callsTo('server/withdraw_log')
    expect(calls()[0]).toMatchObject({ method: 'POST', data: { page: '1', pageSize: '10', type: '1' } })
    expect(el(LOG).find('.wr-row').text()).toBe('支付宝a@b.c30.002024-05-02')
    await byText(el(LOG), '.wr-tab', '已成功')[0]!.trigger('click')
    await settle()
    expect(calls()[1]!.data).toEqual({ page: '1', pageSize: '10', type: '2' })
    expect(el(LOG).find('.wr-row').text()).toBe('中国银行622220.002024-05-01')
  })

  it('with no records: "暂无数据"', async () => {
    await open(LOG, { 'server/withdraw_log': ok({ list: [] }) })
    expect(el(LOG).text()).toContain('暂无数据')
  })
})
