// The app page may frame one page of another site: the app store's (去评分, and the
// fallback of a failed update). The build names that site's origin in the page, and the
// server allows exactly it as a frame source.

export const FRAME_SOURCE_META = 'veltrano-frame-src'

/** The origin of an http(s) address, or null when it is none (or the app's own, which needs no naming). */
export function frameOrigin(address: string, own?: string): string | null {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  return url.origin === own ? null : url.origin
}
