import { loadRegionTree } from '../../../data/regions'
import type { RegionNode } from '../../../data/regionIndex'

let pending: Promise<readonly RegionNode[]> | null = null
let loaded: readonly RegionNode[] | null = null

/**
 * The region tree, fetched the first time a picker opens and kept for the life
 * of the app; a failed fetch is tried again on the next opening.
 */
export function regionTree(): Promise<readonly RegionNode[]> {
  pending ??= loadRegionTree().then(
    (tree) => {
      loaded = tree
      return tree
    },
    (err: unknown) => {
      pending = null
      throw err
    },
  )
  return pending
}

/** The tree if a picker has loaded it already. */
export function loadedRegionTree(): readonly RegionNode[] | null {
  return loaded
}
