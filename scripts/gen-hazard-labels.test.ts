/*
 * Holds the SVG files in server/public/goods to what labelSvg returns for the same LABELS entry,
 * then compares the stored files with one another. Both tests read from disk, so a change to a
 * label fails here until the generator has been run again.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LABELS, labelSvg } from './gen-hazard-labels'

const dir = join(import.meta.dirname, '..', 'server', 'public', 'goods')
const picture = (id: number) => readFileSync(join(dir, `${id}.svg`), 'utf8')
/** The drawing without its class number. */
const drawing = (svg: string) => svg.replace(/<text[^>]*>[^<]*<\/text>/, '')

describe('goods-type pictures', () => {
  it('are the drawings the generator makes', () => {
    for (const l of LABELS) expect(picture(l.id), `goods type ${l.id}`).toBe(labelSvg(l))
  })

  it('give each class its own symbol and colours; only classes whose printed labels match look alike', () => {
    // 2.1 and 3 are both the flame on red; 2.3 and 6.1 both the skull on white.
    const alike = new Set(['1-2', '4-7'])
    const ids = LABELS.map((l) => l.id)
    for (const a of ids) {
      for (const b of ids) {
        // Takes each pair once, smaller id first, so the keys in `alike` must be written that way
        // round: '4-7', not '7-4'.
        if (a >= b) continue
        const same = drawing(picture(a)) === drawing(picture(b))
        expect(same, `goods types ${a} and ${b}`).toBe(alike.has(`${a}-${b}`))
      }
    }
  })
})
