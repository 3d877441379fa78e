// The scale benchmark alone: node --import tsx bench/scaleOnly.ts [demands ...]
import { scale } from './scale'

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
await scale(sizes.length ? sizes : undefined)
