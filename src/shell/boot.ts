import { createApp } from 'vue'
import App from '@/App.vue'
import { setPlatform, type Platform } from '@/platform'
import { browserHistory, parseDeepLink } from '@/platform/browserHistory'
import { hasScreen, linkTarget, registerLinkRules, registerScreens, type LinkRule, type ScreenLoader } from '@/platform/registry'
import type { Params } from '@/platform/contracts'
import type { AppWindow } from '@/platform/windows'

const PERMANENT = new Set(['guide', 'home'])

/** Starts the app: credentials first, so the token reads synchronously from the first window on. */
export async function boot(p: Platform, screens: Record<string, ScreenLoader>, mountPoint: string, links: Partial<Record<string, LinkRule>> = {}): Promise<void> {
  setPlatform(p)
  registerScreens(screens)
  registerLinkRules(links)
  await p.secure.hydrate()
  const link = parseDeepLink(location.hash)
  let guide: AppWindow | null = null
  const follow = (link: ReturnType<typeof parseDeepLink>): void => {
    const next = link && linkTarget(link.id, link.params as Params)
    if (!guide || !next || !hasScreen(next.id) || PERMANENT.has(next.id)) return
    const home = p.windows.find('home') ?? p.windows.open('home', {}, guide)
    p.windows.open(next.id, next.params, home)
  }
  p.windows.attachHistory(browserHistory(), (hash) => follow(parseDeepLink(hash)))
  createApp(App, { manager: p.windows }).mount(mountPoint)
  guide = p.windows.open('guide')
  follow(link)
}
