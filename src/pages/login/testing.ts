/**
 * Test pieces for the pages drawn by AccountCodeForm (registration, reset, binding): fill its
 * fields and send it as a user would.
 */
import type { MountedPage } from '../../test/mountPage'

export interface AccountFormValues {
  mobile?: string
  code?: string
  psw?: string
  tick?: boolean
}

export async function fill(page: MountedPage, values: AccountFormValues): Promise<void> {
  const w = page.wrapper.find('.acf')
  if (values.mobile !== undefined) await w.find('input[name="mobile"]').setValue(values.mobile)
  if (values.code !== undefined) await w.find('input[name="code"]').setValue(values.code)
  if (values.psw !== undefined) await w.find('input[name="password"]').setValue(values.psw)
  if (values.tick) await w.find('.van-checkbox').trigger('click')
  await page.flush()
}

export async function submit(page: MountedPage): Promise<void> {
  await page.wrapper.find('.acf form').trigger('submit')
  await page.flush()
}
