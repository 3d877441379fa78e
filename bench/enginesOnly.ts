// The engines benchmark alone: node --import tsx bench/enginesOnly.ts [demands]
import { engines } from './engines'

const size = Number(process.argv[2])
await engines(size > 0 ? size : undefined)
