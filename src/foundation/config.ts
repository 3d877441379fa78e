/**
 * Settings supplied at build time through Vite's `VITE_*` variables (see README).
 * An empty server URL means the origin the app was served from.
 */
export interface Settings {
  /** Scheme, host and port of the marketplace server, without a trailing slash. */
  serverUrl: string
  customerServiceNumber: string
  appStoreUrl: string
  analyticsSiteId: string
  /** Address of the push stream; empty means the marketplace server's own. */
  pushUrl: string
  legalNotice: string
  /** Web address of the points shop named by the points rules; empty leaves it out. */
  pointsShopUrl: string
}

function env(name: string): string | undefined {
  const value: unknown = import.meta.env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

export function loadSettings(): Settings {
  const serverUrl = (env('VITE_SERVER_URL') ?? origin()).replace(/\/+$/, '')
  return {
    serverUrl,
    customerServiceNumber: env('VITE_CUSTOMER_SERVICE') ?? '400-820-6688',
    appStoreUrl: env('VITE_APP_STORE_URL') ?? `${serverUrl}/qorim/app/download`,
    analyticsSiteId: env('VITE_ANALYTICS_SITE_ID') ?? '',
    pushUrl: env('VITE_PUSH_URL') ?? '',
    legalNotice: env('VITE_LEGAL_NOTICE') ?? '本平台仅提供危险货物道路运输信息撮合服务，承运双方须具备相应资质。',
    pointsShopUrl: env('VITE_POINTS_SHOP_URL') ?? '',
  }
}

export const settings: Settings = loadSettings()

/** The push stream: the push-service setting, else the marketplace server's own. */
export function pushStreamUrl(): string {
  return settings.pushUrl !== '' ? settings.pushUrl : `${settings.serverUrl}/push/stream`
}
