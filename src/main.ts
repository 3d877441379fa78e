import { browserPlatform } from '@/platform'
import { allLinkRules, allScreens } from './screens'
import { boot } from './shell/boot'
import './theme.css'

void boot(browserPlatform(), allScreens, '#app', allLinkRules)
