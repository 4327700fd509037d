export interface SearchKind {
  value: number
  text: string
}

/** What the bar can search, in the order the dropdown offers it. */
export const range: SearchKind[] = [
  { value: 2, text: '店铺' },
  { value: 1, text: '商品' },
  { value: 3, text: '服务' },
]

/** The kind a search reports: the chosen one when it is a number 0 or greater (numeric text counts), else 2. */
export function searchKind(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : 2
}

export interface SearchClick {
  input: string
  searchId: number
}
