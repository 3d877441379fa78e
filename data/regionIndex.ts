// Lookups over the region tree, shared by the client and the server.
// Kept free of DOM and Node APIs so both can import it.

export interface RegionNode {
  value: number
  text: string
  children?: RegionNode[]
}

export type RegionLevel = 'province' | 'city' | 'district'

export interface RegionEntry {
  node: RegionNode
  level: RegionLevel
  /** Ancestors, province first; empty for a province. */
  parents: RegionNode[]
}

export interface RegionIndex {
  find(code: number | string): RegionEntry | undefined
  /** "四川省", "四川省-成都市" or "四川省-成都市-武侯区". */
  displayName(code: number | string): string | undefined
  /** Every real code below a province or a city, in tree order; empty for a district or an unknown code. */
  descendants(code: number | string): number[]
  provinceOf(code: number | string): RegionNode | undefined
  /** The city of a city or district code; undefined for a province. */
  cityOf(code: number | string): RegionNode | undefined
}

const LEVELS: readonly RegionLevel[] = ['province', 'city', 'district']

/**
 * Entries such as "不限" carry their parent's code: they stand for the whole
 * parent and must never be taken for a region of their own.
 */
export function isWholeParentEntry(node: RegionNode, parent: RegionNode | undefined): boolean {
  return parent !== undefined && node.value === parent.value
}

function toCode(code: number | string): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? code : undefined
  const trimmed = code.trim()
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined
}

export function buildRegionIndex(tree: readonly RegionNode[]): RegionIndex {
  const entries = new Map<number, RegionEntry>()

  const visit = (nodes: readonly RegionNode[], parents: RegionNode[]): void => {
    const level = LEVELS[parents.length]
    if (level === undefined) throw new Error(`region tree deeper than ${LEVELS.length} levels`)
    const parent = parents[parents.length - 1]
    for (const node of nodes) {
      if (isWholeParentEntry(node, parent)) continue
      if (entries.has(node.value)) throw new Error(`duplicate region code ${node.value} ("${node.text}")`)
      entries.set(node.value, { node, level, parents })
      if (node.children) visit(node.children, [...parents, node])
    }
  }
  visit(tree, [])

  const find = (code: number | string): RegionEntry | undefined => {
    const key = toCode(code)
    return key === undefined ? undefined : entries.get(key)
  }

  const collect = (node: RegionNode, out: number[]): void => {
    for (const child of node.children ?? []) {
      if (isWholeParentEntry(child, node)) continue
      out.push(child.value)
      collect(child, out)
    }
  }

  return {
    find,
    displayName(code) {
      const entry = find(code)
      if (!entry) return undefined
      return [...entry.parents, entry.node].map((n) => n.text).join('-')
    },
    descendants(code) {
      const entry = find(code)
      const out: number[] = []
      if (entry) collect(entry.node, out)
      return out
    },
    provinceOf(code) {
      const entry = find(code)
      if (!entry) return undefined
      return entry.parents[0] ?? entry.node
    },
    cityOf(code) {
      const entry = find(code)
      if (!entry) return undefined
      if (entry.level === 'city') return entry.node
      return entry.level === 'district' ? entry.parents[1] : undefined
    },
  }
}
