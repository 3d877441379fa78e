import type { RegionNode } from './regionIndex'

// Loaded on demand so the tree stays out of the start-up bundle until a picker opens.
export async function loadRegionTree(): Promise<RegionNode[]> {
  const mod = await import('./regions.json')
  return mod.default as RegionNode[]
}
