import {
  computed,
  nextTick,
  onScopeDispose,
  ref,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
} from 'vue'

export interface ProgressiveListOptions {
  /** rows mounted at once: the first screenful (default 10) */
  first?: number
  /** milliseconds of a frame the new rows may take (default 12) */
  frameBudgetMs?: number
  /** a row's height in CSS pixels (line between rows included), so the rows to come keep their place */
  rowHeight: number
}

export interface UseProgressiveListReturn<T> {
  /** the rows mounted so far, from the top */
  rows: ComputedRef<readonly T[]>
  /** height of the space that stands in for the rows not mounted yet; 0 once every row is */
  restHeight: ComputedRef<number>
}

/**
 * A long list mounted over several frames: the first screenful at once, then as many rows per frame
 * as fit the frame's budget, measured as they go, so no task runs long. The rows themselves (ticks,
 * sums) stay in `list`; only their views arrive late. Stops with the component or scope it runs in.
 */
export function useProgressiveList<T>(
  list: MaybeRefOrGetter<readonly T[]>,
  { first = 10, frameBudgetMs = 12, rowHeight }: ProgressiveListOptions,
): UseProgressiveListReturn<T> {
  const all = computed(() => toValue(list))
  const shown = ref(first)
  const rows = computed(() => (all.value.length > shown.value ? all.value.slice(0, shown.value) : all.value))
  const restHeight = computed(() => Math.max(0, all.value.length - shown.value) * rowHeight)
  let frame = 0
  let stopped = false
  // measured cost of mounting one row, in ms; the first guess is a slow phone's
  let rowCost = 4

  function grow(): void {
    frame = 0
    const before = shown.value
    const target = Math.min(before + Math.max(1, Math.floor(frameBudgetMs / rowCost)), all.value.length)
    if (target <= before) return
    const started = performance.now()
    shown.value = target
    // resolves after this render, still inside the frame's task
    void nextTick(() => {
      rowCost = Math.max(0.25, (performance.now() - started) / (target - before))
      schedule()
    })
  }

  function schedule(): void {
    if (!stopped && !frame && shown.value < all.value.length) frame = requestAnimationFrame(grow)
  }

  watch(
    () => all.value.length,
    (length) => {
      // an emptied list starts again from the first screenful
      if (length === 0) shown.value = first
      schedule()
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stopped = true
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })

  return { rows, restHeight }
}
