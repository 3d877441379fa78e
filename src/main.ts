import { browserPlatform } from '@/platform'
import { pushStreamUrl } from '@/foundation/config'
import { accountLinks } from './accounts/links'
import { launchScreens } from './shell/launchScreens'
import { boot } from './shell/boot'
import './theme.css'

// The start carries the loaders of its own windows; the table of every other loads after it.
void boot(browserPlatform({ pushUrl: pushStreamUrl() }), launchScreens, '#app', accountLinks, () => import('./screens').then((m) => m.allScreens))
