/*
 * Loads a profile together with a paged list of reviews, ten to a page, from one of two endpoints.
 * `onLoad` stores the query and starts the first load itself, since `auto` is off; a non-empty
 * `fwtype` picks the provider endpoint, otherwise the staff one is asked. An accepted reply
 * updates the profile as well as the rows, and choosing a review filter refreshes the paging with
 * the new `type`.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, request } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { platform } from '../../platform'
import { onLoad } from '../../platform/runtime'
import { isRecord, listOf } from '../../common/values'

export interface Review {
  user?: { avatar?: string; nickname?: string } | null
  star?: number | string
  create_time?: number | string
  content?: string
  images?: string[]
}

/** A staff profile (`name`, rich `content`) or a provider's (`username`, plain `skill`). */
export interface Profile {
  avatar?: string
  name?: string
  username?: string
  level?: string
  content?: string
  skill?: string
  images?: string[]
  rate?: string | number
}

export interface ReviewFilter {
  id: number | string
  name: string
}

export interface UsePerMsgReturn {
  id: Ref<string>
  fwtype: Ref<string>
  type: Ref<number | string>
  info: Ref<Profile>
  typeArr: Ref<ReviewFilter[]>
  /** a provider's profile, with filters and a plain-text skill */
  provider: ComputedRef<boolean>
  photos: ComputedRef<string[]>
  list: Ref<Review[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  loadMore(): void
  chooseType(id: number | string): void
  previewPhotos(index: number): void
  previewReview(review: Review, index: number): void
}

/** The picture addresses of a field, whatever it holds. */
export const pictures = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []

/** `pages/fuwu/per_msg`: one staff member or provider, with the reviews they received. */
export function usePerMsg(): UsePerMsgReturn {
  const id = ref('')
  const fwtype = ref('')
  const type = ref<number | string>('')
  const info = ref<Profile>({})
  const typeArr = ref<ReviewFilter[]>([])
  const provider = computed(() => fwtype.value !== '')
  const photos = computed(() => pictures(info.value.images))

  const paging = usePaging<Review>({
    auto: false,
    key: () => type.value,
    getPage(n, done) {
      // Fixed before the request, so that the reply is read in the shape that was asked for: with
      // `fwtype` '1' that is `userInfo` and `data.user`, with none it is `staffDetail` and
      // `data.staff`.
      const withProvider = provider.value
      request(
        withProvider ? appApi.userInfo : appApi.staffDetail,
        { page: n, pageSize: 10, id: id.value, type: type.value },
        'POST',
        false,
        (res) => {
          const data: unknown = res.data
          const rows = isRecord(data) ? listOf<Review>(data.list) : undefined
          if (!isRecord(data) || !rows) return void done()
          // When `done` turns the rows down, the profile and the filters are left as they are too.
          if (!done(rows.filter(isRecord))) return
          const who = withProvider ? data.user : data.staff
          if (isRecord(who)) info.value = who as Profile
          // A provider reply without a filter list empties the filters; a staff reply does not
          // touch them.
          if (withProvider) typeArr.value = (listOf<ReviewFilter>(data.type) ?? []).filter(isRecord)
        },
        () => void done(),
      )
    },
  })

  onLoad((query) => {
    // Both values must be in place before `Refresh`, because the request is built from them.
    id.value = query.id ?? ''
    fwtype.value = query.fwtype ?? ''
    paging.Refresh()
  })

  function chooseType(next: number | string): void {
    type.value = next
    paging.Refresh()
  }

  // `index` counts in the filtered list: images ['a', '', 'b'] give photos ['a', 'b'], so index 1
  // opens 'b'.
  function previewPhotos(index: number): void {
    platform().media.previewImage(photos.value, index)
  }

  function previewReview(review: Review, index: number): void {
    platform().media.previewImage(pictures(review.images), index)
  }

  return {
    id,
    fwtype,
    type,
    info,
    typeArr,
    provider,
    photos,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    loadMore: paging.loadMore,
    chooseType,
    previewPhotos,
    previewReview,
  }
}
