import { browserPlatform } from '@/platform'
import { accountLinks } from './accounts/links'
import { launchScreens } from './shell/launchScreens'
import { boot } from './shell/boot'
import './theme.css'

// The start carries the loaders of its own windows; the table of every other loads after it. The
// settings come with the first screen's code, which the push client waits for anyway.
void boot(browserPlatform({ pushUrl: async () => (await import('@/foundation/config')).pushStreamUrl() }), launchScreens, '#app', accountLinks, () =>
  import('./screens').then((m) => m.allScreens),
)
