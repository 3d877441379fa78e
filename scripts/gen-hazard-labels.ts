// Draws the goods-type pictures: our own renderings of the dangerous-goods
// labels, one per goods type, each class with its own colours and symbol.
// Run: node --import tsx scripts/gen-hazard-labels.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

const INK = '#212529'
const WHITE = '#ffffff'
/**
 * Corners at (32,5), (59,32), (32,59) and (5,32) of the 64 by 64 box. The fill, the outline and
 * the clip of the stripes share this path, but the inner line and the lower half have coordinates
 * of their own in labelSvg and must be moved along with it.
 */
const DIAMOND = 'M32 5l27 27-27 27L5 32z'

/**
 * Gives markup that goes straight into the drawing without a transform, so each symbol carries its
 * absolute position in the upper half, clear of the class number below.
 */
type Symbol = (ink: string) => string

const flame: Symbol = (ink) =>
  `<path d="M32 11c1 4 5 6 5 11 0 2-1 3-2 4 1-2 0-5-2-6 0 3-2 4-3 6-1 2 0 4 1 5-3-1-5-3-5-6 0-4 4-7 4-10 1 1 2 2 2 3 0-2 0-5 0-7z" fill="${ink}"/>` +
  `<path d="M24 28h16" stroke="${ink}" stroke-width="1.6"/>`

const cylinder: Symbol = (ink) =>
  `<rect x="28.5" y="12" width="7" height="17" rx="3" fill="${ink}"/><rect x="30.5" y="9.5" width="3" height="3" fill="${ink}"/><path d="M29 10h6" stroke="${ink}" stroke-width="1.4"/>`

/**
 * Painting order matters: the bones, then the head over them, then the eyes over the head. The
 * eyes are painted in WHITE rather than cut out, so they look like holes only on a label with a
 * white fill, as ids 4 and 7 have.
 */
const skull: Symbol = (ink) =>
  `<path d="M25 25l14 6M39 25l-14 6" stroke="${ink}" stroke-width="2.2" stroke-linecap="round"/>` +
  `<path d="M32 11a7 7 0 0 0-7 7c0 2.5 1.2 4 2.5 5v2.5h9V23c1.3-1 2.5-2.5 2.5-5a7 7 0 0 0-7-7z" fill="${ink}"/>` +
  `<circle cx="29.3" cy="18" r="1.8" fill="${WHITE}"/><circle cx="34.7" cy="18" r="1.8" fill="${WHITE}"/>`

const flameOverCircle: Symbol = (ink) =>
  `<path d="M32 9c1 3 4 5 4 8 0 1.5-.8 2.5-1.6 3 .6-1.4 0-3.6-1.6-4.4 0 2.2-1.6 3-2.4 4.4-.6 1.4 0 2.6.6 3.4-2.4-.8-4-2.4-4-4.6 0-3 3-5 3-7.4.8.6 1.6 1.4 1.6 2.2 0-1.6 0-3.6.4-4.6z" fill="${ink}"/>` +
  `<circle cx="32" cy="26" r="4" fill="none" stroke="${ink}" stroke-width="2"/>`

const corrosion: Symbol = (ink) =>
  `<path d="M22 11l6 3-3 5-6-3z M42 11l-6 3 3 5 6-3z" fill="${ink}"/>` +
  `<circle cx="24" cy="22" r="1.3" fill="${ink}"/><circle cx="40" cy="22" r="1.3" fill="${ink}"/>` +
  `<path d="M18 27h10l-2 3h-8z" fill="${ink}"/><path d="M36 26c2 0 6 1 8 3h-9z" fill="${ink}"/>`

/**
 * labelSvg calls `symbol` without a check, so a label that has no symbol needs this empty one.
 */
const none: Symbol = () => ''

interface Label {
  /**
   * Also the name of the written file, `<id>.svg`: two entries with one id would overwrite each
   * other.
   */
  id: number
  /** The class shown in the bottom corner. */
  cls: string
  fill: string
  /**
   * Colours the symbol and also the class number, except that the number turns white when `lower`
   * is set.
   */
  ink: string
  symbol: Symbol
  /** Vertical stripes: over the whole diamond (4.1) or its upper half (9). */
  stripes?: { colour: string; upperOnly: boolean }
  /** The lower half in another colour (8). */
  lower?: string
}

/**
 * Entries 1 and 2, and likewise 4 and 7, differ only in id and class number. The test accepts
 * these two pairs as alike and no others, so a new entry that repeats a look needs its pair added
 * there.
 */
const LABELS: readonly Label[] = [
  { id: 1, cls: '3', fill: '#e03131', ink: INK, symbol: flame },
  { id: 2, cls: '2', fill: '#e03131', ink: INK, symbol: flame },
  { id: 3, cls: '2', fill: '#2f9e44', ink: INK, symbol: cylinder },
  { id: 4, cls: '2', fill: WHITE, ink: INK, symbol: skull },
  { id: 5, cls: '8', fill: WHITE, ink: INK, symbol: corrosion, lower: INK },
  { id: 6, cls: '5.1', fill: '#fcc419', ink: INK, symbol: flameOverCircle },
  { id: 7, cls: '6', fill: WHITE, ink: INK, symbol: skull },
  { id: 8, cls: '4', fill: WHITE, ink: INK, symbol: flame, stripes: { colour: '#e03131', upperOnly: false } },
  { id: 9, cls: '9', fill: WHITE, ink: INK, symbol: none, stripes: { colour: INK, upperOnly: true } },
]

/**
 * Bars start at x = 9, 16, up to 51, and the last ends at 54.5. From y = 4, a height of 28 stops
 * at 32, the middle of the diamond, while 56 reaches 60, just past its lowest corner. The clip
 * path `d`, which labelSvg defines in the same drawing, trims them to the diamond.
 */
function stripes(colour: string, upperOnly: boolean): string {
  const bars: string[] = []
  // Seven bars across the width, as on the printed labels.
  for (let i = 0; i < 7; i++) bars.push(`<rect x="${9 + i * 7}" y="4" width="3.5" height="${upperOnly ? 28 : 56}" fill="${colour}"/>`)
  return `<g clip-path="url(#d)">${bars.join('')}</g>`
}

/**
 * Later parts paint over earlier ones, so the order is fill, stripes, lower half, symbol,
 * outlines, number. A class of more than one character gets the smaller type: '5.1' is set at 9,
 * '8' at 11.
 */
export function labelSvg(l: Label): string {
  const parts = [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">',
    `<defs><clipPath id="d"><path d="${DIAMOND}"/></clipPath></defs>`,
    '<rect width="64" height="64" rx="10" fill="#f1f3f5"/>',
    `<path d="${DIAMOND}" fill="${l.fill}"/>`,
    l.stripes ? stripes(l.stripes.colour, l.stripes.upperOnly) : '',
    l.lower ? `<path d="M8 33h48L32 57z" fill="${l.lower}"/>` : '',
    l.symbol(l.ink),
    `<path d="${DIAMOND}" fill="none" stroke="${INK}" stroke-width="2"/>`,
    `<path d="M32 9.5l22.5 22.5-22.5 22.5L9.5 32z" fill="none" stroke="${l.lower || l.fill === WHITE || l.stripes ? INK : l.ink}" stroke-width="1"/>`,
    `<text x="32" y="51" font-family="sans-serif" font-size="${l.cls.length > 1 ? 9 : 11}" font-weight="bold" text-anchor="middle" fill="${l.lower ? WHITE : l.ink}">${l.cls}</text>`,
    '</svg>',
  ]
  // The line end belongs to the file, and the test compares the whole text with it.
  return parts.join('') + '\n'
}

// Holds only when this module is the script being run; the test imports it for LABELS and
// labelSvg, and that import must not rewrite the pictures it is about to check.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = join(import.meta.dirname, '..', 'server', 'public', 'goods')
  for (const l of LABELS) writeFileSync(join(dir, `${l.id}.svg`), labelSvg(l))
}

export { LABELS }
