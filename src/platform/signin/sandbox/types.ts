/** One button of the sandbox sheet. */
export interface SheetAction {
  key: string
  label: string
  kind?: 'primary' | 'dark' | 'plain' | 'danger'
}
