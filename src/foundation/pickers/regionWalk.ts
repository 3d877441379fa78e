import { isWholeParentEntry, type RegionNode } from '../../../data/regionIndex'

/** Two levels (province, city) on the listing filters; three (down to district) on the forms. */
export type RegionDepth = 2 | 3
export type WalkLevel = 'province' | 'city' | 'district'

/** What the grid has chosen so far: the deepest code and its levels' names joined by "-". */
export interface RegionChoice {
  code: number
  name: string
}

/** The highlights a grid opens with. They belong to the screen, which may clear them. */
export interface RegionMemory {
  province: number | null
  city: number | null
}

export const NO_MEMORY: RegionMemory = Object.freeze({ province: null, city: null })

export interface RegionWalk {
  readonly depth: RegionDepth
  readonly level: WalkLevel
  readonly province: RegionNode | null
  readonly city: RegionNode | null
  /** Index of the highlighted cell among the city or district cells; -1 for none. */
  readonly highlight: number
  readonly choice: RegionChoice | null
  readonly memory: RegionMemory
  /** Three levels: set once the district level was shown, until the walk is back at the provinces. */
  readonly confirmKept: boolean
}

export interface GridCell {
  value: number
  text: string
}

export interface GridView {
  level: WalkLevel
  title: string
  /** The title links back to the level above. */
  canGoUp: boolean
  cells: GridCell[]
  highlight: number
  confirmShown: boolean
  /** Pixel height of the grid: it gives the confirm bar its room. */
  height: 310 | 270
}

export const GRID_HEIGHT = 310
export const GRID_HEIGHT_WITH_CONFIRM = 270

export function startWalk(depth: RegionDepth, memory: RegionMemory = NO_MEMORY): RegionWalk {
  return { depth, level: 'province', province: null, city: null, highlight: -1, choice: null, memory: { ...memory }, confirmKept: false }
}

function cellsOf(tree: readonly RegionNode[], walk: RegionWalk): RegionNode[] {
  if (walk.level === 'province') return [...tree]
  if (walk.level === 'city') {
    const children = walk.province?.children ?? []
    // The three-level grid does not offer the province's own "不限".
    return walk.depth === 3 ? children.filter((c) => !isWholeParentEntry(c, walk.province ?? undefined)) : [...children]
  }
  return [...(walk.city?.children ?? [])]
}

function indexOfValue(cells: readonly RegionNode[], value: number | null): number {
  return value === null ? -1 : cells.findIndex((c) => c.value === value)
}

/** The "不限" entry of a level: it carries its parent's code. */
function wholeParentIndex(cells: readonly RegionNode[], parent: RegionNode | null): number {
  return parent ? cells.findIndex((c) => isWholeParentEntry(c, parent)) : -1
}

function enterProvinces(walk: RegionWalk): RegionWalk {
  return { ...walk, level: 'province', province: null, city: null, confirmKept: false, highlight: -1 }
}

function enterCities(tree: readonly RegionNode[], walk: RegionWalk, province: RegionNode): RegionWalk {
  const next: RegionWalk = { ...walk, level: 'city', province, city: null, highlight: -1 }
  const cells = cellsOf(tree, next)
  if (walk.depth === 2) return { ...next, highlight: wholeParentIndex(cells, province) }
  const remembered = indexOfValue(cells, walk.memory.city)
  return { ...next, highlight: remembered >= 0 ? remembered : cells.length > 0 ? 0 : -1 }
}

function enterDistricts(tree: readonly RegionNode[], walk: RegionWalk, city: RegionNode): RegionWalk {
  const next: RegionWalk = { ...walk, level: 'district', city, confirmKept: true, highlight: -1 }
  return { ...next, highlight: wholeParentIndex(cellsOf(tree, next), city) }
}

/** A tap on the cell at `index` of the level shown. */
export function tapCell(tree: readonly RegionNode[], walk: RegionWalk, index: number): RegionWalk {
  const cells = cellsOf(tree, walk)
  const node = cells[index]
  if (!node) return walk
  if (walk.level === 'province') {
    const chosen: RegionWalk = {
      ...walk,
      choice: { code: node.value, name: node.text },
      memory: { ...walk.memory, province: node.value },
    }
    return enterCities(tree, chosen, node)
  }
  const province = walk.province
  if (!province) return walk
  if (walk.level === 'city') {
    if (isWholeParentEntry(node, province)) {
      return { ...walk, highlight: index, choice: { code: province.value, name: province.text } }
    }
    const choice = { code: node.value, name: `${province.text}-${node.text}` }
    if (walk.depth === 2) return { ...walk, highlight: index, choice }
    return enterDistricts(tree, { ...walk, choice, memory: { province: province.value, city: node.value } }, node)
  }
  const city = walk.city
  if (!city) return walk
  const cityName = `${province.text}-${city.text}`
  const choice = isWholeParentEntry(node, city) ? { code: city.value, name: cityName } : { code: node.value, name: `${cityName}-${node.text}` }
  return { ...walk, highlight: index, choice }
}

/** The title's "返回上一级": districts go back to the province's cities, cities to the provinces. */
export function goUp(tree: readonly RegionNode[], walk: RegionWalk): RegionWalk {
  if (walk.level === 'district' && walk.province) return enterCities(tree, walk, walk.province)
  if (walk.level === 'city') return enterProvinces(walk)
  return walk
}

/** Back at the start: the province level, highlighting the remembered province. */
export function initArea(walk: RegionWalk): RegionWalk {
  return enterProvinces(walk)
}

export function confirmShown(walk: RegionWalk): boolean {
  if (walk.level === 'province') return false
  if (walk.depth === 2) return true
  return walk.level === 'district' || walk.confirmKept
}

export function viewOf(tree: readonly RegionNode[], walk: RegionWalk): GridView {
  const shown = confirmShown(walk)
  const title =
    walk.level === 'province'
      ? '请选择省份'
      : walk.level === 'city'
        ? `当前所在省份:${walk.province?.text ?? ''}`
        : `当前所在城市:${walk.province?.text ?? ''}-${walk.city?.text ?? ''}`
  const cells = cellsOf(tree, walk)
  return {
    level: walk.level,
    title,
    canGoUp: walk.level !== 'province',
    cells: cells.map((c) => ({ value: c.value, text: c.text })),
    // The provinces highlight the remembered one; a tap there moves on at once.
    highlight: walk.level === 'province' ? indexOfValue(cells, walk.memory.province) : walk.highlight,
    confirmShown: shown,
    height: shown ? GRID_HEIGHT_WITH_CONFIRM : GRID_HEIGHT,
  }
}
