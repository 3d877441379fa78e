import { createApp } from 'vue'
import App from '@/App.vue'
import { setPlatform, type Platform } from '@/platform'
import { browserHistory, onLinkFollowed, parseDeepLink } from '@/platform/browserHistory'
import { hasScreen, registerScreens, type ScreenLoader } from '@/platform/registry'
import type { Params } from '@/platform/contracts'

const PERMANENT = new Set(['guide', 'home'])

/** Starts the app: credentials first, so the token reads synchronously from the first window on. */
export async function boot(p: Platform, screens: Record<string, ScreenLoader>, mountPoint: string): Promise<void> {
  setPlatform(p)
  registerScreens(screens)
  await p.secure.hydrate()
  const link = parseDeepLink(location.hash)
  history.replaceState(history.state, '', '#/')
  p.windows.attachHistory(browserHistory())
  createApp(App, { manager: p.windows }).mount(mountPoint)
  const guide = p.windows.open('guide')
  if (link && hasScreen(link.id) && !PERMANENT.has(link.id)) {
    const home = p.windows.open('home', {}, guide)
    p.windows.open(link.id, link.params as Params, home)
  }
  onLinkFollowed((next) => {
    if (!hasScreen(next.id) || PERMANENT.has(next.id)) return
    const home = p.windows.find('home') ?? p.windows.open('home', {}, guide)
    p.windows.open(next.id, next.params as Params, home)
  })
}
