import { reactive } from 'vue'

export const BANNER_MS = 6000

/** The in-app notice at the top of the screen, for when system notices are not allowed. */
export const noticeBanner = reactive({
  current: null as null | { key: number; content: string; tap: () => void },
})

let bannerKey = 0
let bannerTimer: ReturnType<typeof setTimeout> | undefined

export function showBanner(content: string, tap: () => void, ms = BANNER_MS): void {
  if (bannerTimer) clearTimeout(bannerTimer)
  const key = ++bannerKey
  noticeBanner.current = { key, content, tap }
  bannerTimer = setTimeout(() => {
    if (noticeBanner.current?.key === key) noticeBanner.current = null
  }, ms)
}

export function dismissBanner(): void {
  noticeBanner.current = null
}
