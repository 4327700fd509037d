import { computed, onMounted, ref, type ComputedRef } from 'vue'
import { platform } from '../../platform'
import { SERVER_ORIGIN } from '../../config'

/** Where the development server lists an account's orders with the merchant's next steps. */
export const BACKOFFICE_ORDERS = '/sandbox/backoffice/orders'
/** Answers only where the development rooms are open; a production server has none. */
export const BACKOFFICE_PROBE = '/sandbox/backoffice/steps'

/**
 * The address of the back office's order listing for the account `mobile` gives, or '' when the
 * server has no back office. The link serves people trying the app against the development server,
 * so it shows only when that server says its back office is there.
 */
export function useBackofficeLink(mobile: () => unknown): ComputedRef<string> {
  const open = ref(false)

  onMounted(async () => {
    try {
      const reply = await platform().http.request({
        url: SERVER_ORIGIN + BACKOFFICE_PROBE,
        method: 'GET',
        headers: {},
        body: 'json',
        timeout: 5000,
      })
      open.value = reply.status === 200 && (JSON.parse(reply.body) as { code?: unknown })?.code === 1
    } catch {
      open.value = false
    }
  })

  return computed(() => {
    if (!open.value) return ''
    const m = mobile()
    const query = typeof m === 'string' && m ? `?mobile=${encodeURIComponent(m)}` : ''
    return `${SERVER_ORIGIN}${BACKOFFICE_ORDERS}${query}`
  })
}
