// On these screens a further page that failed is not asked for again by scrolling: the list
// stays "loading" (loadingType 1) until the next fresh load of page 1.
import type { PagedList } from '../../core/pagedList'

export function holdOnFailure<T>(list: PagedList<T>): PagedList<T> {
  let reloads = 0
  const reload = list.reload.bind(list)
  const loadNextPage = list.loadNextPage.bind(list)
  list.reload = () => {
    reloads++
    return reload()
  }
  list.loadNextPage = async () => {
    const s = list.state
    if (s.loadingType !== 0) return
    const since = reloads
    const asked = s.page + 1
    await loadNextPage()
    // The list stepped back to the page before: the ask failed, and no reload came since.
    if (since === reloads && s.page === asked - 1 && s.loadingType === 0) {
      s.page = asked
      s.loadingType = 1
    }
  }
  return list
}
