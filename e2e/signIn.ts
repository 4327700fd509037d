import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './fixtures'

/** The demo account of the development server's seed. */
export const DEMO = { account: '13800138000', password: 'zorvik123' }

/**
 * Signs the demo account in over the API; the app opens with its token stored (and the privacy
 * notice agreed). Stored once per tab, so a later sign-out in the flow stays signed out.
 */
export async function signInDemo(page: Page, request: APIRequestContext, server: string): Promise<void> {
  const res = await request.post(`${server}/api/user/login`, { data: { ...DEMO, type: 1 } })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  await page.addInitScript((token: string) => {
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('ageenShow', '200')
      sessionStorage.setItem('signed-in', '1')
    }
  }, body.data.userinfo.token)
}
