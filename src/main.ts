import { browserPlatform } from '@/platform'
import { pushStreamUrl } from '@/foundation/config'
import { allLinkRules, allScreens } from './screens'
import { boot } from './shell/boot'
import './theme.css'

void boot(browserPlatform({ pushUrl: pushStreamUrl() }), allScreens, '#app', allLinkRules)
