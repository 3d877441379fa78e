import { readFileSync } from 'node:fs'
import type { RegionNode } from './regionIndex'

// Server-side loader; a separate module so the client bundle never pulls in node:fs.
let cached: RegionNode[] | undefined

export function loadRegionTreeSync(): RegionNode[] {
  cached ??= JSON.parse(readFileSync(new URL('./regions.json', import.meta.url), 'utf8')) as RegionNode[]
  return cached
}
