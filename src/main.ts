import { browserPlatform } from '@/platform'
import { pushStreamUrl } from '@/foundation/config'
import { allScreens } from './screens'
import { boot } from './shell/boot'
import './theme.css'

void boot(browserPlatform({ pushUrl: pushStreamUrl() }), allScreens, '#app')
