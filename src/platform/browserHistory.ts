import type { HistoryPort } from './windows'

function depthOf(state: unknown): number | null {
  const d = (state as { veltrano?: unknown } | null)?.veltrano
  return typeof d === 'number' ? d : null
}

export function browserHistory(): HistoryPort {
  return {
    push: (hash, depth) => history.pushState({ veltrano: depth }, '', hash),
    replace: (hash, depth) => history.replaceState({ veltrano: depth }, '', hash),
    go: (delta) => history.go(delta),
    onPop: (fn) => {
      window.addEventListener('popstate', (e) => fn(depthOf(e.state), location.hash))
      // A browser that fires no popstate for a followed link still fires this; an entry
      // marked by us has been handled already (moving back and forth fires it too).
      window.addEventListener('hashchange', () => {
        if (depthOf(history.state) === null) fn(null, location.hash)
      })
    },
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
