import type { HistoryPort } from './windows'

export function browserHistory(): HistoryPort {
  return {
    push: (hash) => history.pushState({ veltrano: true }, '', hash),
    replace: (hash) => history.replaceState(history.state, '', hash),
    back: () => history.back(),
    onPop: (fn) => window.addEventListener('popstate', fn),
  }
}

export interface DeepLink {
  id: string
  params: Record<string, string>
}

/** "#/win/findGoodsInfo?goodId=3" names a window and its start-up values. */
export function parseDeepLink(hash: string): DeepLink | null {
  const m = /^#\/win\/([A-Za-z][\w]*)(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  const params: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) params[k] = v
  return { id: m[1]!, params }
}

/** Links typed or followed while the app runs; the app's own history writes fire no hashchange. */
export function onLinkFollowed(fn: (link: DeepLink) => void): void {
  window.addEventListener('hashchange', () => {
    const link = parseDeepLink(location.hash)
    if (link) fn(link)
  })
}
