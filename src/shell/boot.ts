import { createApp } from 'vue'
import App from '@/App.vue'
import { setPlatform, type Platform } from '@/platform'
import { browserHistory, parseDeepLink } from '@/platform/browserHistory'
import {
  hasScreen,
  linkTarget,
  preloadScreen,
  preloadScreenTable,
  registerLinkRules,
  registerScreens,
  type LinkRule,
  type ScreenLoader,
} from '@/platform/registry'
import { afterLoad } from '@/platform/deferred'
import type { Params } from '@/platform/contracts'
import type { AppWindow } from '@/platform/windows'
import { LAUNCH_FLAG_KEY } from '@/foundation/storeKeys'

const PERMANENT = new Set(['guide', 'home'])

let credentials: Promise<void> = Promise.resolve()

/** Resolves once the token store was read: the windows that read the token open after it. */
export function credentialsRead(): Promise<void> {
  return credentials
}

type Loaders = Partial<Record<string, ScreenLoader>>

/**
 * Starts the app: the token store is read while the first window mounts, and
 * the home window's and the feed's code is fetched beside it for a user who will see them.
 * `screens` holds the windows the start opens; `more` loads the table of all the others,
 * fetched once the first screen is up (or with the first of them opened before that).
 */
export async function boot(
  p: Platform,
  screens: Loaders,
  mountPoint: string,
  links: Partial<Record<string, LinkRule>> = {},
  more?: () => Promise<Loaders>,
): Promise<void> {
  setPlatform(p)
  registerScreens(screens, more)
  registerLinkRules(links)
  credentials = p.secure.hydrate()
  const link = parseDeepLink(location.hash)
  if (link || p.store.getItem(LAUNCH_FLAG_KEY) === 'true') {
    preloadScreen('home')
    preloadScreen('main')
  }
  let guide: AppWindow | null = null
  const follow = async (link: ReturnType<typeof parseDeepLink>): Promise<void> => {
    const next = link && linkTarget(link.id, link.params as Params)
    if (!guide || !next || PERMANENT.has(next.id) || !(await hasScreen(next.id))) return
    const home = p.windows.find('home') ?? p.windows.open('home', {}, guide)
    p.windows.open(next.id, next.params, home)
  }
  p.windows.attachHistory(browserHistory(), (hash) => {
    void credentials.then(() => follow(parseDeepLink(hash)))
  })
  createApp(App, { manager: p.windows }).mount(mountPoint)
  guide = p.windows.open('guide')
  if (more) afterLoad(preloadScreenTable)
  await credentials
  await follow(link)
}
