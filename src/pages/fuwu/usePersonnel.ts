/*
 * Shows the staff for a service as a list that can be marked, and hands one of them back over the
 * event bus. `onLoad` copies the query and then fetches the list; `toggle` marks entries, and
 * `confirm` emits `choseUser` with the chosen row before it goes back.
 */
import { ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { bus } from '../../common/events'
import { buildUrl, navigateBack, navigateTo, onLoad } from '../../platform/runtime'
import { FUWU_PAGES, isStaffRow, type StaffRow } from '../../components/fuwu'

export interface PickerEntry extends StaffRow {
  work?: number | string
  count?: number | string
  chose: boolean
}

export const PAGE_TYPE_ORDER = 'order'

export interface UsePersonnelReturn {
  id: Ref<string>
  staff_id: Ref<string>
  pageType: Ref<string>
  index: Ref<string>
  userList: Ref<PickerEntry[]>
  loaded: Ref<boolean>
  toggle(entry: PickerEntry): void
  view(entry: PickerEntry): void
  confirm(): void
}

/** `pages/fuwu/personnel`: the staff who can do a service; the choice goes back to the booking. */
export function usePersonnel(): UsePersonnelReturn {
  const id = ref('')
  const staff_id = ref('')
  const pageType = ref('')
  const index = ref('')
  const userList = ref<PickerEntry[]>([])
  const loaded = ref(false)

  async function getList(): Promise<void> {
    const [res] = await http(appApi.applyStaff, 'POST', { id: id.value, staff_id: staff_id.value })
    // Set on failure as well, so an empty `userList` can be told from one still loading.
    loaded.value = true
    if (!res || !Array.isArray(res.data)) return
    userList.value = res.data.filter(isStaffRow).map((e) => ({ ...e, chose: false }))
  }

  onLoad((query) => {
    // Without a `type` the other query values are ignored and the list is asked for with blank
    // ids.
    if (query.type !== undefined) {
      pageType.value = query.type
      id.value = query.id ?? ''
      index.value = query.index ?? ''
      staff_id.value = query.staff_id ?? ''
    }
    void getList()
  })

  function toggle(entry: PickerEntry): void {
    entry.chose = !entry.chose
  }

  function view(entry: PickerEntry): void {
    void navigateTo(buildUrl(FUWU_PAGES.perMsg, { id: entry.id }))
  }

  // Acts only when the page was opened with type 'order'; with nobody marked it goes back without
  // an event. With A and C marked out of A, B, C, it sends C.
  function confirm(): void {
    if (pageType.value !== PAGE_TYPE_ORDER) return
    // with several marked, the last one in the list is the choice
    const chosen = [...userList.value].reverse().find((e) => e.chose)
    if (chosen) {
      // The mark belongs to this page and is left out of the event. The index came as query text,
      // so '2' is sent as the number 2.
      const { chose: _mark, ...info } = chosen
      void _mark
      bus.emit('choseUser', { info, index: Number(index.value) })
    }
    void navigateBack()
  }

  return { id, staff_id, pageType, index, userList, loaded, toggle, view, confirm }
}
