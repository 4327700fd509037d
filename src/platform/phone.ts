import type { PhoneFacility } from './types'

/** Hands the number to the phone's dialler through a `tel:` link. */
export function createWebPhone(doc: Document = document): PhoneFacility {
  return {
    call(number: string): void {
      const digits = String(number).replace(/[^\d+*#,;]/g, '')
      if (!digits) return
      const link = doc.createElement('a')
      link.href = 'tel:' + digits
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
