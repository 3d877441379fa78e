import type { Dialogs, PickerOption } from '@/platform/dialogs'
import type { WindowScope } from '@/platform/scope'
import type { RegionChoice } from './regionWalk'
import { regionTree } from './regionTree'

const WHOLE_PARENT = '不限'
const OTHER_DISTRICT = '其它区'

/**
 * The region of three linked columns, province first: the name joins the levels
 * the place has with "-", leaving out "不限"; the code is the deepest level's,
 * except that the district "其它区" keeps its city's code.
 */
export function regionChoiceOf(path: readonly PickerOption[]): RegionChoice | null {
  const levels = path.filter((o, i) => o.text !== WHOLE_PARENT && !(i > 0 && o.value === path[i - 1]?.value))
  const last = levels[levels.length - 1]
  if (!last) return null
  const coded = last.text === OTHER_DISTRICT && levels.length > 1 ? levels[levels.length - 2]! : last
  const code = Number(coded.value)
  return Number.isFinite(code) ? { code, name: levels.map((o) => o.text).join('-') } : null
}

/** Opens the three-column region picker; null when it was cancelled. */
export async function pickRegionColumns(dialogs: Dialogs, scope: WindowScope, title?: string): Promise<RegionChoice | null> {
  const tree = await scope.track(regionTree())
  const picked = await scope.track(dialogs.pickList({ title, columns: tree as PickerOption[], depth: 3 }))
  return picked ? regionChoiceOf(picked) : null
}
