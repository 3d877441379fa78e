/// <reference types="vite/client" />

// The build-time settings read by foundation/config.ts (see the README's client settings).
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_CUSTOMER_SERVICE?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_ANALYTICS_SITE_ID?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_LEGAL_NOTICE?: string
  readonly VITE_POINTS_SHOP_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// A picture of one of the first screen's sprites: the sprite's address and the picture's view in it.
declare module '*.svg?sprite' {
  const src: string
  export default src
}
declare module '*.svg?sprite=pictures' {
  const src: string
  export default src
}
