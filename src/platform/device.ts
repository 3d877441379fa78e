export type PlatformName = 'android' | 'ios' | 'other'

/** Reads the phone's system from the user agent; a desktop browser is "other". */
export function platformFromUserAgent(ua: string): PlatformName {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'other'
}

export function currentPlatform(): PlatformName {
  return typeof navigator === 'undefined' ? 'other' : platformFromUserAgent(navigator.userAgent)
}
