// Draws the app's own pictures (emoticons, guide pages, icons) as small SVG
// files under src/assets. Run after changing a drawing and commit the output:
//   node --import tsx scripts/gen-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The path is built from the script's own location, not the current directory, so the pictures
 * land in the same src/assets folder wherever the command is started. If the script moves to
 * another depth, the '..' step has to change with it.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')

// App palette
const ACCENT = '#ff7d1a'
/**
 * Used for the open publish button, so that its disc differs from the closed one, which is drawn
 * in ACCENT.
 */
const ACCENT_DARK = '#d95f0a'
const DEEP = '#1f4e8c'
/**
 * Stands for the unselected state in the tab pictures and also colours the search and eye icons.
 */
const GREY = '#8a8f99'
const WHITE = '#fff'

// Emoticon palette
const FACE = '#ffc83a'
const FACE_EDGE = '#e09a12'
/**
 * Default colour of both s() and f(), so a path drawn without a colour argument comes out in this
 * brown.
 */
const INK = '#4a2c14'
const RED = '#e8413a'
const WATER = '#4aa8ee'
const WATER_EDGE = '#2a7cc0'
const SKIN = '#ffbe73'
const SKIN_EDGE = '#b8681f'
const CUFF = '#3d7bd9'

/** Rounds to two decimals and drops needless zeros so paths stay short. */
function n(v: number): string {
  // toFixed(2) guarantees a decimal point, and the zero stripping in the next step depends on it:
  // 10 becomes "10.00" and then "10", whereas a bare "10" would lose its own zero and turn into
  // "1". Inside this function the local s hides the path helper s().
  const s = (Math.round(v * 100) / 100).toFixed(2)
  // The first replace drops trailing zeros along with a point left bare, the second drops a
  // leading zero but keeps the sign. So 0.5 goes "0.50", "0.5", ".5", and -0.8 ends as "-.8".
  // Plain zero passes through as "0", because by then it has no point for the second pattern to
  // match.
  return s.replace(/\.?0+$/, '').replace(/^(-?)0\./, '$1.')
}

/**
 * Wraps a finished body as a standalone document. Every picture goes through here once; a body
 * that has already been wrapped must not be passed in again.
 */
function svg(w: number, h: number, body: string, size = true): string {
  // With size set to false the width and height are left out and just the viewBox remains, so the
  // picture has proportions but no fixed size of its own. guideFrame() is the caller that asks for
  // this.
  const dims = size ? ` width="${w}" height="${h}"` : ''
  // The xmlns is needed for the text to work as an SVG file of its own. Round caps and joins are
  // set on the root and inherited by the shapes inside, which is why tiny strokes such as "v.1" in
  // the question mark of picture 31 show up as round dots.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"${dims} stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`
}

/** Stroked open path. */
function s(d: string, color = INK, w = 1.4): string {
  // The fill has to be switched off explicitly, because SVG fills a path with black by default,
  // even an open one.
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}"/>`
}

/** Filled path, optionally outlined. */
function f(d: string, color = INK, edge?: string, w = 1): string {
  // Without an edge colour no stroke attributes are written and w is ignored, so the shape has no
  // outline at all. ell() and rect() follow the same rule.
  const stroke = edge ? ` stroke="${edge}" stroke-width="${w}"` : ''
  return `<path d="${d}" fill="${color}"${stroke}/>`
}

/** A full circle as path data, so several can share one element. */
function circ(cx: number, cy: number, r: number): string {
  // Two half circles are needed because an arc that ends where it starts is not drawn. circ(12,
  // 16, 1) starts at (11, 16), goes 2 to the right and then 2 back. The path begins with an
  // absolute M, so results can be joined by plain string addition, and since they all turn the
  // same way, overlapping circles stay filled instead of cutting holes in each other.
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0`
}

function ell(cx: number, cy: number, rx: number, ry: number, color: string, edge?: string, w = 1): string {
  const stroke = edge ? ` stroke="${edge}" stroke-width="${w}"` : ''
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${color}"${stroke}/>`
}

/**
 * The x and y are the top left corner, r rounds the corners, and half the height gives a pill
 * shape. The text in extra goes into the tag unchanged, so it must begin with a space; callers use
 * it for a rotate transform. Passing 'none' as color gives an outline alone.
 */
function rect(x: number, y: number, w: number, h: number, r: number, color: string, edge?: string, sw = 1, extra = ''): string {
  const stroke = edge ? ` stroke="${edge}" stroke-width="${sw}"` : ''
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${color}"${stroke}${extra}/>`
}

/** A stroke with a darker outline: the outline is the same path drawn wider underneath. */
function tube(d: string, color: string, edge: string, w: number, edgeW = 0.9): string {
  // The order matters, since later elements cover earlier ones. With w 2.4 and edgeW 0.8 the lower
  // stroke is 4 wide and the upper 2.4, which leaves 0.8 of edge colour showing on both sides.
  return s(d, edge, w + 2 * edgeW) + s(d, color, w)
}

function g(transform: string, body: string): string {
  // The transform text is written as given, without rounding through n(), so callers that compute
  // numbers format them first where length matters.
  return `<g transform="${transform}">${body}</g>`
}

/** A falling drop with its tip at (x, y). */
function drop(x: number, y: number, k = 1, color = WATER, edge = WATER_EDGE): string {
  // Runs from the tip down the right side, around a half circle of radius 1.7k, and back up the
  // left side to the tip. The drop is therefore 3.4k wide and 4.9k tall (3.2k plus the radius),
  // hanging entirely below y. The outline width does not scale with k, so small drops look
  // relatively heavier.
  const d = `M${n(x)} ${n(y)}c${n(1.1 * k)} ${n(1.5 * k)} ${n(1.7 * k)} ${n(2.4 * k)} ${n(1.7 * k)} ${n(3.2 * k)}a${n(1.7 * k)} ${n(1.7 * k)} 0 0 1 ${n(-3.4 * k)} 0c0 ${n(-0.8 * k)} ${n(0.6 * k)} ${n(-1.7 * k)} ${n(1.7 * k)} ${n(-3.2 * k)}z`
  return f(d, color, edge, 0.7)
}

// A heart roughly centred on (12, 12) spanning 19 units.
const HEART = 'M12 20.6C6 16.2 2.6 12.6 2.6 8.7 2.6 5.9 4.7 3.9 7.3 3.9c2 0 3.7 1.2 4.7 3 1-1.8 2.7-3 4.7-3 2.6 0 4.7 2 4.7 4.8 0 3.9-3.4 7.5-9.4 11.9z'

function heart(cx: number, cy: number, k: number, color = RED, edge?: string): string {
  // The outline is scaled together with the heart, so its width is divided by k beforehand. At k
  // 0.3 it is written as 3.33 and comes out about 1 unit wide, like the rim of a face.
  const stroke = edge ? ` stroke="${edge}" stroke-width="${n(1 / k)}"` : ''
  // The shift by 12k cancels what scaling does to the middle of HEART: point (12, 12) first
  // becomes (12k, 12k) and then lands on (cx, cy). For cx 9 and k 0.78 the x shift is 9 - 9.36,
  // written as -.36.
  return `<path transform="translate(${n(cx - 12 * k)} ${n(cy - 12 * k)}) scale(${n(k)})" d="${HEART}" fill="${color}"${stroke}/>`
}

// ---------------------------------------------------------------- emoticons

function base(color = FACE, edge = FACE_EDGE): string {
  // The default stroke is 1 wide, half of it outside the radius, so the disc reaches 11 units from
  // the centre and leaves a margin of 1 in the 24 unit box. The colour goes straight into the fill
  // attribute, so a gradient reference works too.
  return `<circle cx="12" cy="12" r="10.5" fill="${color}" stroke="${edge}"/>`
}

/** Face whose top fades into a colour (fear, gloom). */
function tinted(top: string, stop = 0.55): string {
  // The gradient runs from top to bottom: the top colour holds down to 12% of the height, then
  // blends until stop, below which the face is plain yellow. The id "t" must be unique within a
  // picture, so a picture can hold just one tinted face; separate files can reuse the id.
  return (
    `<defs><linearGradient id="t" x2="0" y2="1"><stop offset=".12" stop-color="${top}"/><stop offset="${stop}" stop-color="${FACE}"/></linearGradient></defs>` +
    base('url(#t)')
  )
}

/**
 * Ready-made markup strings, built once when the module loads and shared by many faces. They use
 * absolute coordinates in the 24 unit box, with the eyes on either side of x = 12, for instance at
 * 8.6 and 15.4. To move or resize one for a single face, draw it inline there instead, since a
 * change here alters each face using it.
 */
const eye = {
  oval: ell(8.6, 10, 1.25, 1.75, INK) + ell(15.4, 10, 1.25, 1.75, INK),
  dots: f(circ(8.6, 10.3, 1.1) + circ(15.4, 10.3, 1.1)),
  happy: s('M6.8 10.8q1.8-2.6 3.6 0M13.6 10.8q1.8-2.6 3.6 0'),
  closed: s('M6.8 10q1.8 2 3.6 0M13.6 10q1.8 2 3.6 0'),
  flat: s('M7 10.4h3.2M13.8 10.4H17'),
  squeeze: s('M6.9 8.4l3.2 1.9-3.2 1.9M17.1 8.4l-3.2 1.9 3.2 1.9'),
  big: f(circ(8.5, 10, 2.5) + circ(15.5, 10, 2.5), WHITE, INK, 1) + f(circ(8.5, 10, 0.9) + circ(15.5, 10, 0.9)),
  hearts: heart(8.2, 10, 0.3, RED, '#b0202a') + heart(15.8, 10, 0.3, RED, '#b0202a'),
  wink: ell(8.6, 10, 1.25, 1.75, INK) + s('M13.6 10.6q1.8-2.4 3.6 0'),
  spiral: s(
    'M8.5 10.3a.5.5 0 0 1 1 0 1 1 0 0 1-2 0 1.6 1.6 0 0 1 3.2 0 2.2 2.2 0 0 1-4.4 0M15.5 10.3a.5.5 0 0 1 1 0 1 1 0 0 1-2 0 1.6 1.6 0 0 1 3.2 0 2.2 2.2 0 0 1-4.4 0',
    INK,
    1,
  ),
  /** Large dark pupils with a shine, for pleading looks. */
  shiny:
    f(circ(8.5, 10.3, 2.1) + circ(15.5, 10.3, 2.1)) + f(circ(9.2, 9.5, 0.7) + circ(16.2, 9.5, 0.7) + circ(7.9, 11.2, 0.35) + circ(14.9, 11.2, 0.35), WHITE),
  /** Half-closed lids, bored or smug. */
  lidded: f('M7 10.2a1.6 1.6 0 0 0 3.2 0zM13.8 10.2a1.6 1.6 0 0 0 3.2 0z') + s('M6.6 10.2h4M13.4 10.2h4'),
}

/**
 * The slant carries the mood: in angry the inner ends sit lower than the outer ones, in sad they
 * sit higher. Brows are placed above the eye shapes and added as separate strings, so any brow can
 * be combined with any eye.
 */
const brow = {
  angry: s('M6.4 6.6l3.8 1.6M17.6 6.6l-3.8 1.6', INK, 1.3),
  sad: s('M6.6 8.2l3.4-1.6M17.4 8.2L14 6.6', INK, 1.3),
  up: s('M6.8 6.6q1.8-1.4 3.6 0M13.6 6.6q1.8-1.4 3.6 0', INK, 1.2),
}

/**
 * Shapes that have an inside, such as open, cry and grin, paint the dark or white area first and
 * the tongue or teeth lines over it, so the parts must keep their order. A q curve reaches half
 * its control depth: smile starts at 14.6 with a control point 4 lower and bottoms out at 16.6.
 */
const mouth = {
  smile: s('M8 14.6q4 4 8 0'),
  small: s('M10 15.4q2 1.5 4 0'),
  open: f('M7.6 14h8.8c0 3-2 5-4.4 5s-4.4-2-4.4-5z') + f('M9.6 17.7c1.5-1.1 3.3-1.1 4.8 0-1.4 1.3-3.4 1.3-4.8 0z', '#f36c6c'),
  frown: s('M8.6 17.6q3.4-3.4 6.8 0'),
  flat: s('M9.5 16h5'),
  o: ell(12, 16.2, 1.8, 2.3, INK),
  dot: f(circ(12, 16, 1)),
  wavy: s('M8 16.4q1-1.2 2 0t2 0 2 0 2 0', INK, 1.2),
  grin: rect(7, 13.8, 10, 4.6, 2.3, WHITE, INK, 1.1) + s('M7.3 16.1h9.4M10 13.9v4.4M14 13.9v4.4', INK, 0.7),
  pout: s('M8.4 17.4c1.2-1.7 2.5-2 3.6-1.1 1.1-.9 2.4-.6 3.6 1.1'),
  kiss: s('M11 13.6c1.8.2 1.8 1.8 0 2 1.8.2 1.8 1.8 0 2', INK, 1.2),
  tongue: s('M8 14.4q4 3 8 0') + f('M10.4 15.6h3.2v1.9a1.6 1.6 0 0 1-3.2 0z', '#f0555a', '#b83036', 0.6),
  cry: ell(12, 16.5, 3.2, 2.6, INK) + f('M9.6 18.2c1.5-1 3.3-1 4.8 0-1.4 1-3.4 1-4.8 0z', '#f36c6c'),
  smirk: s('M8.6 16q3.8 1.6 6.8-1.6'),
}

const blush = ell(6, 13.4, 1.8, 1.1, '#ff6f7d') + ell(18, 13.4, 1.8, 1.1, '#ff6f7d')
/**
 * The same two cheeks made paler by group opacity, so blush remains the one place where their
 * position and colour are set.
 */
const blushSoft = `<g opacity=".55">${blush}</g>`
const sweat = drop(18.8, 3, 1, '#9fd4fa', WATER_EDGE)

/** Open palm, fingers up, centred near (0, 0), about 8 units tall. */
const PALM =
  f(
    'M-3.4 3.2V-1.6a.8.8 0 0 1 1.6 0V-3.5a.8.8 0 0 1 1.6 0V-3.9a.8.8 0 0 1 1.6 0V-3.2a.8.8 0 0 1 1.6 0V.4l1.3-1.4a.85.85 0 0 1 1.3 1.1L3 3.8C2 5 .9 5.4-.2 5.4c-1.9 0-3.2-.8-3.2-2.2z',
    SKIN,
    SKIN_EDGE,
    0.8,
  ) + s('M-1.8-1.4V.8M-.2-3.2V.6M1.4-2.8V.8', SKIN_EDGE, 0.6)

/** One palm placed on a face; mirrored palms turn their thumb the other way. */
function palm(x: number, y: number, rot = 0, k = 1, mirror = false): string {
  // Transforms apply from right to left: scale, then rotate, then move. Mirroring negates just the
  // x scale, so a symmetrical pair also needs opposite angles and x values adding up to 24, as in
  // picture 52 with 4.8 at -30 and 19.2 at 30.
  return g(`translate(${n(x)} ${n(y)}) rotate(${rot}) scale(${n(mirror ? -k : k)} ${n(k)})`, PALM)
}

/** Two palms share one drawing through a local reference. */
function palms(a: [number, number, number, number, boolean], b: [number, number, number, number, boolean]): string {
  // Builds the same transform as palm(), but attaches it to a reference instead of a second copy
  // of the drawing. A change to the order of the transforms has to be made in both places.
  const place = ([x, y, rot, k, mirror]: [number, number, number, number, boolean]): string =>
    `<use href="#p" transform="translate(${n(x)} ${n(y)}) rotate(${rot}) scale(${n(mirror ? -k : k)} ${n(k)})"/>`
  // The palm is defined once in defs, which by itself draws nothing, and both references make it
  // visible. The id "p" must stay unique in the picture, so palms() can be called at most once for
  // each face.
  return `<defs><g id="p">${PALM}</g></defs>` + place(a) + place(b)
}

/** Thumbs-up hand: cuff on the left, fingers curled on the right. */
const THUMB_UP =
  rect(2.6, 11.6, 4.2, 9.4, 1, CUFF, '#2457a8', 0.8) +
  f('M7.8 13 9 6.2C9.3 4.2 10.2 3 11.4 3c1.4 0 2.1 1.2 1.9 3l-.6 7z', SKIN, SKIN_EDGE, 0.9) +
  rect(6.6, 11.4, 8.4, 10, 2.6, SKIN, SKIN_EDGE, 0.9) +
  [11.3, 13.8, 16.3, 18.8].map((y, i) => rect(11.6, y, 8.4 - (i === 3 ? 1.2 : 0), 2.5, 1.25, SKIN, SKIN_EDGE, 0.9)).join('')

/** Emoticons in table order: picture n is entry n - 1. */
const faces: string[] = [
  /* 1 微笑 */ base() + eye.oval + mouth.smile,
  /* 2 撇嘴 */ base() + brow.sad + eye.oval + mouth.pout,
  /* 3 色 */ base() + eye.hearts + mouth.open + drop(16.3, 16.4, 0.7),
  /* 4 发呆 */ base() + eye.big + s('M10.6 16.4h2.8'),
  /* 5 流泪 */ base() + brow.sad + eye.oval + mouth.frown + drop(7.6, 12.2, 0.85) + drop(16.4, 12.2, 0.85),
  /* 6 害羞 */ base() + eye.happy + blush + mouth.small,
  /* 7 闭嘴 */ base() +
    eye.oval +
    s('M7.4 16h9.2') +
    s('M8.9 14.9v2.2M10.9 14.9v2.2M12.9 14.9v2.2', INK, 0.8) +
    rect(14.4, 14.6, 2.2, 3.4, 0.6, '#c9ced6', INK, 0.7),
  /* 8 睡 */ base() +
    eye.closed +
    mouth.dot +
    s('M14.6 1.6h3.2l-3.2 3.4h3.2M19.3 5.4h2.4L19.3 8h2.4', WHITE, 2.6) +
    s('M14.6 1.6h3.2l-3.2 3.4h3.2M19.3 5.4h2.4L19.3 8h2.4', '#2f6fd0', 1.1),
  /* 9 大哭 */ base() + f('M6.6 11.6h2.8L10 22H6z', WATER) + f('M14.6 11.6h2.8L18 22h-4z', WATER) + eye.squeeze + mouth.cry,
  /* 10 尴尬 */ base() + eye.dots + blush + mouth.wavy + sweat,
  /* 11 发怒 */ base('#ff6b4a', '#c2321c') + brow.angry + eye.oval + mouth.frown + s('M16.8 2.8l.9 1.6M19.6 3.2l-1 1.5M20.6 6.2l-1.8.1', '#a01d10', 1.1),
  /* 12 调皮 */ base() + eye.wink + mouth.tongue,
  /* 13 呲牙 */ base() + eye.happy + mouth.grin,
  /* 14 惊讶 */ base() + brow.up + eye.big + mouth.o,
  /* 15 难过 */ base() + brow.sad + eye.oval + mouth.frown,
  /* 16 冷汗 */ tinted('#7f93e8') + brow.sad + eye.oval + mouth.wavy + drop(18.6, 4.4, 0.95, '#bfe3ff') + drop(4.2, 6.6, 0.7, '#bfe3ff'),
  /* 17 抓狂 */ base('#ff7a52', '#c2321c') +
    f('M5.4 5 4.6 1.8 7.8 3.6 9.6.9 11.6 3 14.2.8 15.8 3.4 19 1.6l-.6 3.6z', INK) +
    brow.angry +
    eye.squeeze +
    mouth.cry,
  /* 18 吐 */ base('#a8d66e', '#6f9a38') + eye.squeeze + ell(12, 15.6, 2.6, 1.6, INK) + f('M10 15.6h4l1.8 7.6H8.2z', '#6fae3a', '#4f8526', 0.7),
  /* 19 偷笑 */ base() + eye.happy + blushSoft + palm(12, 17.3, 90, 0.85),
  /* 20 可爱 */ base() + eye.shiny + blush + s('M9.6 15.3q1.2 1.5 2.4 0 1.2 1.5 2.4 0', INK, 1.2),
  /* 21 白眼 */ base() + f(circ(8.5, 10.3, 2.5) + circ(15.5, 10.3, 2.5), WHITE, INK, 1) + f(circ(9.4, 8.6, 0.9) + circ(16.4, 8.6, 0.9)) + s('M9.4 16.2h5.2'),
  /* 22 傲慢 */ base() + s('M6.6 7.4q1.8-1 3.6 0M13.8 7q1.8-1.2 3.6.2', INK, 1.2) + eye.lidded + mouth.smirk,
  /* 23 饥饿 */ base() +
    f(circ(8.6, 9.2, 1.2) + circ(15.4, 9.2, 1.2)) +
    mouth.open +
    f('M14.4 17.2q1.8.2 2.2 2-1.8.2-2.2-2z', '#f36c6c') +
    drop(8.2, 17.6, 0.75),
  /* 24 困 */ base() +
    s('M6.8 10.8q1.8 1 3.6 0M13.6 10.8q1.8 1 3.6 0M7.4 12.6q1.2.5 2.4 0M14.2 12.6q1.2.5 2.4 0', INK, 1) +
    s('M10.6 16.6h2.8') +
    f(circ(15.2, 15, 2.2), '#d8efff', WATER_EDGE, 0.7) +
    f(circ(14.6, 14.3, 0.5), WHITE),
  /* 25 惊恐 */ tinted('#6f82e0', 0.6) + eye.big + ell(12, 16.6, 2, 2.8, INK) + palms([4.6, 16.6, -20, 0.7, false], [19.4, 16.6, 20, 0.7, true]),
  /* 26 流汗 */ base() + eye.happy + mouth.smile + drop(17.4, 2.4, 1.35, '#9fd4fa'),
  /* 27 憨笑 */ base() + eye.happy + blushSoft + mouth.open,
  /* 28 大兵 */ base() +
    f('M3 11.4a9 8.6 0 0 1 18 0z', '#5f7d32', '#3d5420', 0.8) +
    s('M1.8 11.4h20.4', '#3d5420', 1.6) +
    f('M12 5.2l.9 1.9 2 .2-1.5 1.3.5 2-1.9-1-1.9 1 .5-2-1.5-1.3 2-.2z', '#ffd84a') +
    ell(8.6, 14, 1, 1.3, INK) +
    ell(15.4, 14, 1, 1.3, INK) +
    s('M9.8 18h4.4'),
  /* 29 奋斗 */ base() +
    rect(1.8, 6.4, 20.4, 2.8, 0.4, RED) +
    f('M20.8 7.2l2.6-2.2.4 3.4zM20.8 8.4l2.4 3.2-3.2.2z', RED) +
    s('M6.6 10.6l3.6 1M17.4 10.6l-3.6 1', INK, 1.3) +
    ell(8.6, 12.8, 1, 1.3, INK) +
    ell(15.4, 12.8, 1, 1.3, INK) +
    rect(8.4, 15.6, 7.2, 3, 1.5, WHITE, INK, 1) +
    s('M8.6 17.1h6.8', INK, 0.6),
  /* 30 咒骂 */ base('#ff6b4a', '#c2321c') +
    brow.angry +
    eye.oval +
    f('M6.6 13.6h10.8a1.4 1.4 0 0 1 1.4 1.4v3.2a1.4 1.4 0 0 1-1.4 1.4H9.4l-2.6 1.8.4-1.8h-.6a1.4 1.4 0 0 1-1.4-1.4V15a1.4 1.4 0 0 1 1.4-1.4z', '#2b2b2b') +
    s('M8.2 15.2l1.6 2.6M9.8 15.2l-1.6 2.6M11.6 15.2v1.6M11.6 18.3v.1M13.4 16.5h3.2M15 15v3', '#ffd84a', 0.8),
  /* 31 疑问 */ base() +
    ell(8.6, 10.6, 1.2, 1.7, INK) +
    ell(15.4, 10.6, 1.2, 1.7, INK) +
    s('M9.2 16.6l5.4-1') +
    s('M16.6 3.6a2.4 2.4 0 1 1 3 2.3c-.6.2-.8.6-.8 1.2v.6M18.8 10.2v.1', WHITE, 3.4) +
    s('M16.6 3.6a2.4 2.4 0 1 1 3 2.3c-.6.2-.8.6-.8 1.2v.6M18.8 10.2v.1', '#2f6fd0', 1.5),
  /* 32 嘘 */ base() + s('M6.8 8.8l3.2.8M17.2 8.8l-3.2.8', INK, 1.1) + eye.dots + s('M9 16.4h6') + tube('M12 21.6v-8.4', SKIN, SKIN_EDGE, 2.4, 0.8),
  /* 33 晕 */ base() +
    eye.spiral +
    mouth.wavy +
    f('M4.4 3l.5 1.2 1.2.5-1.2.5-.5 1.2-.5-1.2-1.2-.5 1.2-.5zM20 1.8l.4 1 1 .4-1 .4-.4 1-.4-1-1-.4 1-.4z', '#ffe680', '#d9a300', 0.5),
  /* 34 折磨 */ base() +
    s('M6.6 7.6l3.6.9M17.4 7.6l-3.6.9', INK, 1.2) +
    eye.squeeze +
    rect(7.6, 14.6, 8.8, 3.4, 1.7, WHITE, INK, 1) +
    s('M7.8 16.3h8.4M10 14.7v3.2M12 14.7v3.2M14 14.7v3.2', INK, 0.6) +
    drop(19, 8, 0.8) +
    drop(3.6, 8.6, 0.7),
  /* 35 衰 */ tinted('#8a7fb0', 0.6) +
    s('M7 3.4v3.2M9.5 2.4v3.2M12 2v3.2M14.5 2.4v3.2M17 3.4v3.2', '#3b2f5c', 0.9) +
    s('M6.6 9l3.6 1.2M17.4 9l-3.6 1.2', INK, 1.1) +
    s('M6.9 12q1.7 1.2 3.4 0M13.7 12q1.7 1.2 3.4 0') +
    mouth.frown +
    drop(19.4, 9, 0.8, '#bfe3ff'),
  /* 36 敲打 */ base() +
    eye.squeeze +
    mouth.o +
    ell(13.6, 3.4, 2.8, 1.7, '#ff8f6a', '#c24a2a', 0.8) +
    g('translate(-1.4 2.2) rotate(-35 19 6)', rect(15.4, 0.8, 7.2, 4, 1, '#8d98a8', '#4b5563', 0.8) + rect(18.2, 4.8, 1.6, 8, 0.8, '#a8662a', '#6e3d12', 0.6)) +
    f('M5 2.4l.5 1.2 1.2.5-1.2.5-.5 1.2-.5-1.2-1.2-.5 1.2-.5z', '#ffe680', '#d9a300', 0.5),
  /* 37 再见 */ base() + eye.happy + mouth.smile + palm(18.2, 17.4, 20, 0.85) + s('M21.6 10.4q.9 1.4.4 3M20.2 10.6q.5 1-.1 2', '#7a5a3a', 0.8),
  /* 38 擦汗 */ base() +
    eye.happy +
    s('M9.4 16.2q2.6 1.6 5.2 0') +
    rect(12, 2.6, 7, 4, 1, WHITE, '#7e8796', 0.8, ' transform="rotate(-18 15.5 4.6)"') +
    palm(18.6, 7.6, -60, 0.8) +
    drop(3.6, 4.6, 0.9),
  /* 39 抠鼻 */ base() +
    eye.lidded +
    s('M7.4 16.6h4') +
    tube('M16.2 22.2 12.8 13.6', SKIN, SKIN_EDGE, 2.2, 0.8) +
    f('M14.8 18.6c.6-1.4 3.2-1.8 4.8-.6 1.4 1 1.6 3.2.8 4.2-1.6 1.6-4.6 1.2-5.6-.4-.6-1-.6-2.2 0-3.2z', SKIN, SKIN_EDGE, 0.8),
  /* 40 糗大了 */ base('#ff9a7a', '#d4583a') +
    eye.squeeze +
    blush +
    mouth.wavy +
    s('M4.6 5q1-1.4 0-2.8M8 3.4q1-1.4 0-2.8M19.4 5q-1-1.4 0-2.8', '#aab2bf', 1.1) +
    drop(19.2, 7.4, 0.8),
  /* 41 坏笑 */ base() +
    s('M6.6 7.6l3.6 1.4M17.4 7.6l-3.6 1.4', INK, 1.2) +
    eye.lidded +
    f('M8 14.8c3 1.4 6 1.2 8.4-1.2-.2 3-2.2 4.8-4.6 4.8-1.6 0-3-1.4-3.8-3.6z', INK) +
    f('M9.4 15.6c2 .7 4.2.5 6-.8l-.3 1c-1.8.9-3.7 1-5.3.4z', WHITE),
  /* 42 左哼哼 */ faceHmph(),
  /* 43 右哼哼 */ g('matrix(-1 0 0 1 24 0)', faceHmph()),
  /* 44 哈欠 */ base() + eye.closed + ell(12, 16.4, 2.4, 3.2, INK) + f('M10.2 18.2c1.1-.8 2.5-.8 3.6 0-.9 1.3-2.7 1.3-3.6 0z', '#f36c6c') + drop(18.2, 11, 0.6),
  /* 45 鄙视 */ base() +
    s('M6.8 7.4q1.8-1.2 3.6 0M13.6 8.4l3.6-.6', INK, 1.2) +
    f('M6.8 10h3.6a1.8 1.6 0 0 1-3.6 0zM13.6 10h3.6a1.8 1.6 0 0 1-3.6 0z', WHITE, INK, 0.9) +
    f(circ(6.9 + 1.2, 10.6, 0.8) + circ(13.7 + 1.2, 10.6, 0.8)) +
    s('M9 16.4c2-.8 4-1 6 0', INK, 1.3),
  /* 46 委屈 */ base() + brow.sad + eye.shiny + s('M9.4 16.8q.7-.8 1.3 0t1.3 0 1.3 0 1.3 0', INK, 1.1) + drop(5.8, 12.6, 0.7),
  /* 47 快哭了 */ base() +
    brow.sad +
    f(circ(8.5, 10.6, 2.3) + circ(15.5, 10.6, 2.3), WHITE, INK, 0.9) +
    f('M6.3 11h4.4a2.2 2.2 0 0 1-4.4 0zM13.3 11h4.4a2.2 2.2 0 0 1-4.4 0z', '#7cc2f5') +
    f(circ(8.5, 10, 1) + circ(15.5, 10, 1)) +
    s('M9 17.4q3-2.4 6 0'),
  /* 48 阴险 */ base() +
    f('M2.6 8.2h18.8v3.4H2.6z', '#6d4a8a', undefined) +
    s('M6.4 8.2l3.8 1.6M17.6 8.2l-3.8 1.6', INK, 1.3) +
    s('M7 11l3.2-.4M17 11l-3.2-.4', '#ffe680', 1.2) +
    f('M6.8 14c3.4 2.2 7 2.2 10.4 0-.8 3.2-2.8 5-5.2 5s-4.4-1.8-5.2-5z', INK) +
    s('M8 15.4q4 2 8 0', WHITE, 0.9),
  /* 49 亲亲 */ base() + eye.closed + blushSoft + mouth.kiss + heart(18.6, 16.2, 0.22, RED),
  /* 50 吓 */ base() + brow.up + eye.big + s('M10.4 17.2q1.6-1.4 3.2 0') + s('M2.4 4.2 4.4 6M12 .3v1.9M21.6 4.2 19.6 6', '#2f6fd0', 1.1),
  /* 51 可怜 */ base() + brow.sad + eye.shiny + s('M10.4 16.6q1.6-1 3.2 0') + blushSoft,
  /* 52 拥抱 */ base() + eye.happy + blush + mouth.smile + palms([4.8, 17.8, -30, 0.8, false], [19.2, 17.8, 30, 0.8, true]),
  /* 53 月亮 */ '<mask id="m"><rect width="24" height="24" fill="#fff"/><circle cx="16.8" cy="7.6" r="7.4"/></mask>' +
    `<circle cx="11" cy="13" r="9" fill="#ffd23f" stroke="#d9a300" mask="url(#m)"/>` +
    ell(7, 14, 1.2, 1.2, '#f0b800') +
    ell(10.4, 18.4, 0.9, 0.9, '#f0b800') +
    f('M19.4 13.4l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z', '#ffd23f', '#d9a300', 0.5),
  /* 54 太阳 */ s(rays(12, 12, 7.6, 10.4, 8), '#ff9d00', 2) + `<circle cx="12" cy="12" r="5.6" fill="#ffc21a" stroke="#f08a00"/>`,
  /* 55 炸弹 */ s('M15.6 6.6q1.4-3.8 4.8-2.8', '#8a5a2b', 1.3) +
    g('rotate(40 15.3 7.6)', rect(13.6, 6, 3.4, 3, 0.6, '#6b7380')) +
    `<circle cx="10.4" cy="14" r="7.6" fill="#2f3540"/>` +
    s('M6 11.6a5 5 0 0 1 3-3.2', '#8f99a8', 1.3) +
    f('M20.6 1l.5 1.6 1.6-.4-1.1 1.2 1.1 1.2-1.6-.4-.5 1.6-.5-1.6-1.6.4 1.1-1.2-1.1-1.2 1.6.4z', '#ffb11a', '#ff6a00', 0.5),
  /* 56 骷髅 */ f(
    'M12 2.4c-5 0-8.6 3.4-8.6 8 0 2.8 1.3 4.8 3.6 6v2.4c0 .6.4 1 1 1h8c.6 0 1-.4 1-1v-2.4c2.3-1.2 3.6-3.2 3.6-6 0-4.6-3.6-8-8.6-8z',
    '#f4f2ec',
    '#6b6b6b',
    1,
  ) +
    f(circ(8.4, 10.8, 2.3) + circ(15.6, 10.8, 2.3) + 'M12 13.4l1.3 2.2h-2.6z', '#3a3a3a') +
    s('M10 17v2.6M12 17v2.6M14 17v2.6', '#6b6b6b', 0.9),
  /* 57 菜刀 */ g(
    'rotate(-28 12 12)',
    f('M1.6 6.4h14.2v9.4H5a3.4 3.4 0 0 1-3.4-3.4z', '#cdd5df', '#5f6b7a', 1) +
      s('M2.6 13.6h12.2', WHITE, 0.9) +
      f(circ(13.4, 8.4, 0.9), WHITE, '#5f6b7a', 0.7) +
      rect(15.8, 9, 6.6, 3.6, 1.4, '#8a5a2b', '#5a3512', 0.9) +
      f(circ(18, 10.8, 0.45) + circ(20.4, 10.8, 0.45), '#d9b48a'),
  ),
  /* 58 猪头 */ f('M4.4 9.6 3.6 2.8l5.8 3.4zM19.6 9.6l.8-6.8-5.8 3.4z', '#f08aa0', '#c9607a', 0.9) +
    `<circle cx="12" cy="13" r="9" fill="#f7a8b8" stroke="#c9607a"/>` +
    f(circ(8.4, 10.8, 1) + circ(15.6, 10.8, 1)) +
    ell(12, 15.4, 3.8, 2.7, '#f28ca2', '#c9607a', 0.9) +
    ell(10.6, 15.4, 0.8, 1.1, '#8a3a4e') +
    ell(13.4, 15.4, 0.8, 1.1, '#8a3a4e'),
  /* 59 西瓜 */ f('M1.6 7.4h20.8a10.4 10.4 0 0 1-20.8 0z', '#3f9a3a', '#2a6e27', 0.8) +
    f('M3 7.4h18a9 9 0 0 1-18 0z', '#dff3b8') +
    f('M3.9 7.4h16.2a8.1 8.1 0 0 1-16.2 0z', '#f0444e') +
    f('M7.6 9.6l.7 1.6-1.2.1zM11.4 10.4l.7 1.6-1.2.1zM15.6 9.6l.7 1.6-1.2.1zM9.4 13.2l.7 1.6-1.2.1zM13.6 13.2l.7 1.6-1.2.1z', '#2a1a12', '#2a1a12', 0.6),
  /* 60 咖啡 */ s('M8.4 7.4q-1.2-1.6 0-3.2t0-3M12 7.4q-1.2-1.6 0-3.2t0-3', '#a0a8b4', 1.1) +
    ell(11.6, 20.4, 9, 1.9, '#e6e1da', '#8a6a4a', 0.8) +
    s('M17.6 11.6h1.2a2.4 2.4 0 0 1 0 4.8h-1.6', '#8a6a4a', 1.6) +
    f('M4.4 9.6h13.6v4.4c0 3.6-2.6 6-5.8 6h-2c-3.2 0-5.8-2.4-5.8-6z', WHITE, '#8a6a4a', 1) +
    ell(11.2, 9.6, 6.8, 1.6, '#7a4a2a', '#8a6a4a', 0.8),
  /* 61 饭 */ f('M4.2 12.4c0-4.4 3.5-7 7.8-7s7.8 2.6 7.8 7z', WHITE, '#a7aebb', 0.9) +
    s('M8 9.6h.8M11.4 7.8h.8M14.6 9.4h.8M10 11h.8M13.4 11h.8', '#c2c8d2', 0.9) +
    s('M14.8 2.6l7-1.8M15.4 4.4l6.6-3', '#a8662a', 1.1) +
    f('M2.8 12.4h18.4c0 4.6-4 8-9.2 8s-9.2-3.4-9.2-8z', '#4a8fdc', '#2d66a8', 0.9) +
    s('M5.2 15h13.6', WHITE, 1) +
    rect(8.4, 20, 7.2, 2, 0.6, '#2d66a8'),
  /* 62 爱心 */ heart(12, 12.6, 1.05, RED, '#b0202a') + s('M6.6 7.2a3 3 0 0 1 2.8-1.2', WHITE, 1.2),
  /* 63 强 */ THUMB_UP,
  /* 64 弱 */ g('rotate(180 12 12)', THUMB_UP),
  /* 65 握手 */ handshake(),
  /* 66 胜利 */ victory(),
  /* 67 抱拳 */ fistSalute(),
  /* 68 勾引 */ beckon(),
  /* 69 OK */ okHand(),
  /* 70 NO */ noFinger(),
  /* 71 玫瑰 */ s('M12 11.6V22.4', '#3f8f3a', 1.5) +
    f('M12 18.2c-3-.2-5.2-2-5.8-4.6 2.8.1 5 1.8 5.8 4.6zM12 16.4c2.6-.2 4.6-1.8 5.2-4 -2.6 0-4.6 1.6-5.2 4z', '#4fa646', '#2f7a2a', 0.7) +
    f('M6.8 4.6c0 4.4 2.3 7.2 5.2 7.2s5.2-2.8 5.2-7.2c-1.2.9-2.4 1.1-3.2-.2-.6 1-1.3 1.4-2 1.4s-1.4-.4-2-1.4c-.8 1.3-2 1.1-3.2.2z', '#e0263c', '#9e1326', 0.9) +
    s('M9.6 6.8c.6 2.2 4.2 2.2 4.8 0M10.6 9.4c.8.8 2 .8 2.8 0', '#9e1326', 0.8),
  /* 72 凋谢 */ s('M9.6 22.4c0-5 .4-9.4 3.4-11.8 1.4-1.2 3-1.6 4.2-1.4', '#7d8a3a', 1.5) +
    f('M10 18c-2.6.4-4.6-.4-5.6-2.4 2.4-.6 4.4 0 5.6 2.4z', '#8e9a4a', '#5e6a2a', 0.7) +
    g(
      'rotate(172 17.3 12.6)',
      f('M13.2 9.6c0 4 1.9 6.4 4.2 6.4s4.2-2.4 4.2-6.4c-1 .8-2 1-2.6-.2-.5.9-1.1 1.3-1.6 1.3s-1.1-.4-1.6-1.3c-.6 1.2-1.6 1-2.6.2z', '#9b4a52', '#5e2830', 0.9),
    ) +
    f('M3.6 21.6c.4-1.6 1.8-2.4 3.2-2-.2 1.6-1.6 2.4-3.2 2z', '#9b4a52', '#5e2830', 0.6),
  /* 73 示爱 */ f('M2.6 12.2C4.8 8.8 7.8 7 10 8.2l2 1.2 2-1.2c2.2-1.2 5.2.6 7.4 4-3.2 1.6-6.4 2-9.4 2s-6.2-.4-9.4-2z', '#e23a4a', '#a5182a', 0.9) +
    f('M2.6 12.2c3.2 1.6 6.4 2 9.4 2s6.2-.4 9.4-2c-1.8 4.6-5.4 7-9.4 7s-7.6-2.4-9.4-7z', '#f0525e', '#a5182a', 0.9) +
    s('M8.4 16.6q2 .8 4 .6', '#ffb0b8', 1),
  /* 74 爱情 */ heart(9, 10.6, 0.78, '#ff7f9e', '#c94a6a') + heart(15.4, 14.4, 0.72, RED, '#b0202a') + s('M4.6 7.4a2.2 2.2 0 0 1 2-1', WHITE, 1),
  /* 75 飞吻 */ base() + eye.wink + blushSoft + mouth.kiss + heart(19.6, 17.4, 0.26, RED, '#b0202a') + heart(21.4, 12.6, 0.16, RED),
]

/**
 * This and the hand functions below are called while the faces array above is being built. That
 * works because function declarations are hoisted; turned into const arrow functions they would
 * throw at load, before any picture is written.
 */
function rays(cx: number, cy: number, r1: number, r2: number, count: number): string {
  let d = ''
  for (let i = 0; i < count; i++) {
    // Spokes are spread evenly over a full turn, the first pointing right. For the sun, rays(12,
    // 12, 7.6, 10.4, 8), spoke 0 runs from (19.6, 12) to (22.4, 12) and spoke 2 points straight
    // down, because y grows downwards. A count of 0 skips the loop and gives an empty path.
    const a = (i / count) * Math.PI * 2
    d += `M${n(cx + r1 * Math.cos(a))} ${n(cy + r1 * Math.sin(a))}L${n(cx + r2 * Math.cos(a))} ${n(cy + r2 * Math.sin(a))}`
  }
  return d
}

/** Turned to the left with a puff of breath; the right-hand one is its mirror. */
function faceHmph(): string {
  // Picture 42 uses this as it is and picture 43 flips it with matrix(-1 0 0 1 24 0), which sends
  // x to 24 - x, so the puff at x 3 moves to 21. The puff comes last so that it covers the rim of
  // the face. Its leftmost edge is at about 0.05, so shifting it further left would clip it.
  return (
    base() +
    s('M5.8 7.6l3.6 1.2M15 8.6l3.4-.8', INK, 1.2) +
    s('M5.8 11h3.2M14.4 11h3.4') +
    f(circ(7.8, 15.8, 1.3)) +
    f(circ(3, 16.6, 1.5) + circ(1.6, 14.4, 1.2) + circ(3.6, 13.8, 1), WHITE, '#9aa4b2', 0.7)
  )
}

function handshake(): string {
  // Painted from back to front: both cuffs, the hand from the right, the hand from the left over
  // it, then four fingers and the thumb. The fingers are 2.1 wide at steps of 2 and so overlap
  // slightly; each is 0.3 shorter than the one before, 5 down to 4.1. Each rotate here turns a
  // rect about its own centre, for example (2.9, 13.3), so moving a rect means moving that point
  // as well.
  return (
    rect(0.6, 9.6, 4.6, 7.4, 1, CUFF, '#2457a8', 0.8, ' transform="rotate(-14 2.9 13.3)"') +
    rect(18.8, 9.6, 4.6, 7.4, 1, '#ff8f3a', '#c85a10', 0.8, ' transform="rotate(14 21.1 13.3)"') +
    rect(8.4, 8.6, 11.4, 6.4, 3.2, SKIN, SKIN_EDGE, 0.9) +
    rect(4.4, 10.4, 10.8, 6.4, 3.2, SKIN, SKIN_EDGE, 0.9) +
    [9.4, 11.4, 13.4, 15.4].map((x, i) => rect(x, 13.2 - (i === 3 ? 0.6 : 0), 2.1, 5 - i * 0.3, 1.05, SKIN, SKIN_EDGE, 0.8)).join('') +
    rect(9.6, 7.6, 6.6, 2.8, 1.4, SKIN, SKIN_EDGE, 0.8, ' transform="rotate(-8 12.9 9)"')
  )
}

function victory(): string {
  // The two raised fingers turn about points near their lower ends, one 14 degrees to the left and
  // one 12 to the right, which makes a V of 26 degrees. The palm is painted after them and hides
  // where they cross its top edge; the folded fingers and the thumb go over the palm.
  return (
    rect(7.4, 20.2, 9.2, 3.6, 0.8, CUFF, '#2457a8', 0.8) +
    rect(7.4, 1.8, 3.2, 12, 1.6, SKIN, SKIN_EDGE, 0.9, ' transform="rotate(-14 9 13.6)"') +
    rect(12.6, 1.6, 3.2, 12, 1.6, SKIN, SKIN_EDGE, 0.9, ' transform="rotate(12 14.2 13.6)"') +
    rect(6.8, 11.4, 10.6, 9.6, 3, SKIN, SKIN_EDGE, 0.9) +
    rect(12.6, 10.6, 4.8, 3.4, 1.7, SKIN, SKIN_EDGE, 0.8) +
    rect(12.8, 13.4, 4.6, 3.2, 1.6, SKIN, SKIN_EDGE, 0.8) +
    rect(6.2, 15.4, 8.4, 3, 1.5, SKIN, SKIN_EDGE, 0.8, ' transform="rotate(-12 10.4 16.9)"')
  )
}

function fistSalute(): string {
  // The right hand is painted first and the left one covers its near side, between x 9.6 and 11.4.
  // Each hand is followed by its own crease lines, which must come after the fill they lie on.
  return (
    rect(3.2, 18.4, 7.2, 5.4, 1, CUFF, '#2457a8', 0.8) +
    rect(13.6, 18.4, 7.2, 5.4, 1, RED, '#a8281f', 0.8) +
    rect(9.6, 6.4, 10, 12.6, 3.2, SKIN, SKIN_EDGE, 0.9) +
    s('M13.6 9.6h6M13.6 12.6h6M13.6 15.6h6', SKIN_EDGE, 0.8) +
    f('M11.4 19.4H6.2a2.6 2.6 0 0 1-2.6-2.6V9a2.6 2.6 0 0 1 2.6-2.6h1.4L8.6 3c.3-1.2 2.2-1.2 2.4.2l.4 3.2z', SKIN, SKIN_EDGE, 0.9) +
    s('M3.8 10.4h5M3.8 13.2h5.2M3.8 16h5.4', SKIN_EDGE, 0.7)
  )
}

function beckon(): string {
  // The curled finger is one tube path going up, over an arc of radius 2.6 and a little way down
  // again. It is drawn after the palm so that its root lies visibly on top, and the two folded
  // fingers follow it.
  return (
    rect(5.4, 19.4, 9.6, 4.4, 0.8, CUFF, '#2457a8', 0.8) +
    rect(4.8, 11.4, 11, 9.2, 3, SKIN, SKIN_EDGE, 0.9) +
    tube('M13.4 12.4V6.6a2.6 2.6 0 0 0-5.2 0v1.6', SKIN, SKIN_EDGE, 2.6, 0.9) +
    rect(5, 13.4, 4.6, 3, 1.5, SKIN, SKIN_EDGE, 0.8) +
    rect(5.2, 16.2, 4.4, 3, 1.5, SKIN, SKIN_EDGE, 0.8) +
    s('M18 5.4q2 1.4 2 3.6M19.6 3.2q3 2.2 3 5.8', '#7a5a3a', 1)
  )
}

function okHand(): string {
  // The ring of thumb and finger uses the same method as tube(), but on a circle: a 4.2 wide
  // stroke under a 2.4 wide one leaves 0.9 of edge on both sides. With a radius of 3.4 the hole in
  // the middle has a radius of 1.3, and it stays see-through because neither circle is filled.
  return (
    rect(9.8, 20.2, 9, 3.6, 0.8, CUFF, '#2457a8', 0.8) +
    rect(11.4, 2.4, 2.8, 10.6, 1.4, SKIN, SKIN_EDGE, 0.9) +
    rect(14.2, 3.2, 2.7, 9.8, 1.35, SKIN, SKIN_EDGE, 0.9) +
    rect(16.9, 5.2, 2.5, 8, 1.25, SKIN, SKIN_EDGE, 0.9, ' transform="rotate(8 18 13)"') +
    rect(9.2, 10.6, 10.4, 10.4, 3.2, SKIN, SKIN_EDGE, 0.9) +
    `<circle cx="7.4" cy="11.4" r="3.4" fill="none" stroke="${SKIN_EDGE}" stroke-width="4.2"/><circle cx="7.4" cy="11.4" r="3.4" fill="none" stroke="${SKIN}" stroke-width="2.4"/>`
  )
}

function noFinger(): string {
  // The red movement lines are mirrored about x = 11.5, the middle of the raised finger (10 plus
  // half of 3): 6.4 pairs with 16.6 and 3.8 with 19.2. If the finger moves sideways, these lines
  // have to move with it.
  return (
    rect(8.4, 20.2, 8.6, 3.6, 0.8, CUFF, '#2457a8', 0.8) +
    rect(10, 1.8, 3, 12, 1.5, SKIN, SKIN_EDGE, 0.9) +
    rect(7.8, 11, 9.8, 9.8, 3, SKIN, SKIN_EDGE, 0.9) +
    rect(12.6, 11.6, 5.2, 2.8, 1.4, SKIN, SKIN_EDGE, 0.8) +
    rect(12.6, 14.2, 5.2, 2.8, 1.4, SKIN, SKIN_EDGE, 0.8) +
    rect(12.6, 16.8, 4.8, 2.8, 1.4, SKIN, SKIN_EDGE, 0.8) +
    s('M6.4 2.6q-2 2.6 0 5.2M3.8 1.6q-3 3.6 0 7.2M16.6 2.6q2 2.6 0 5.2M19.2 1.6q3 3.6 0 7.2', RED, 1.1)
  )
}

// ---------------------------------------------------------------- guide pages

const G_BG = '#f4f6fa'
const G_SOFT = '#e6ecf5'
const G_LINE = '#c7ced9'
const G_MID = '#9aa4b2'
const G_DARK = '#2b3440'

/** Tank truck facing right, about 250 wide and 92 tall, origin at the tank's top left. */
function tankTruck(x: number, y: number, k: number): string {
  // A tyre with a lighter hub. The centre at y 78 and the radius 14 put the ground line at y 92
  // before scaling.
  const wheel = (cx: number): string => `<circle cx="${cx}" cy="78" r="14" fill="${G_DARK}"/><circle cx="${cx}" cy="78" r="5.5" fill="${G_LINE}"/>`
  // The wheels come last so that they cover the chassis bar. The tank's corner radius of 31 is
  // half its height of 62, which gives fully rounded ends. The rail and hatches reach up to about
  // 7 units above the origin, so the drawing needs some room above y.
  return g(
    `translate(${x} ${y}) scale(${k})`,
    rect(-6, 60, 252, 10, 3, G_DARK) +
      rect(0, 0, 172, 62, 31, '#e9eef5', G_MID, 2) +
      f('M.2 34h171.6l-2.2 9H2.4z', ACCENT) +
      s('M40 0v-7M132 0v-7M36-7h100', G_MID, 3) +
      rect(60, -6, 18, 6, 2, G_MID) +
      rect(100, -6, 18, 6, 2, G_MID) +
      f('M28 20l11 11-11 11-11-11z', ACCENT, WHITE, 2) +
      f('M182 70V20c0-3 2-5 5-5h33c2 0 3.5.8 4.6 2.2L246 44v26z', DEEP) +
      f('M193 24h26l14 19h-40z', '#a9c7ea') +
      rect(236, 52, 10, 6, 2, '#ffd27a') +
      wheel(36) +
      wheel(74) +
      wheel(214),
  )
}

function pin(x: number, y: number, k: number, color: string): string {
  // The tip is at the origin, so (x, y) is the spot being marked and scaling never moves it off
  // that spot. The head is centred 38k above the tip and the top is 60k above it: the pin at (226,
  // 196) with k 1.4 reaches up to y 112, the top edge of its map card.
  return g(
    `translate(${x} ${y}) scale(${k})`,
    `<ellipse cx="0" cy="2" rx="14" ry="4" fill="${G_LINE}" opacity=".6"/>` +
      f('M0 0C-6-12-22-22-22-38a22 22 0 0 1 44 0C22-22 6-12 0 0z', color) +
      `<circle cx="0" cy="-38" r="9" fill="${WHITE}"/>`,
  )
}

function guideFrame(body: string): string {
  // Returns a complete SVG document, background first and the body on top. The last argument
  // leaves out the fixed size, so a page scales with the space it is given, on a 375 by 667
  // coordinate grid.
  return svg(375, 667, `<rect width="375" height="667" fill="${G_BG}"/>` + `<circle cx="188" cy="270" r="160" fill="${G_SOFT}"/>` + body, false)
}

// Between the two pins of the route picture.
const ROUTE = 'M96 214C130 300 250 120 282 236'

/**
 * A strip 8 units tall with three white dashes along its middle, hence y + 4. Both pages that use
 * it put the road 98 below the truck's y (350 and 448, 340 and 438), so the two numbers should be
 * changed together.
 */
const road = (y: number): string => rect(24, y, 327, 8, 4, G_LINE) + s(`M60 ${y + 4}h40M150 ${y + 4}h40M240 ${y + 4}h40`, WHITE, 2)

/**
 * Entries are finished documents from guideFrame(), in file number order. On the second page the
 * pins stand on the two ends of ROUTE, so moving an end means moving its pin and the small dot in
 * the pin's head: 214 - 38 * 1.2 is about 168. The replace there adds a dash pattern by swapping
 * the closing "/>", which works because s() returns a single element.
 */
const guides: string[] = [
  // Finding loads: a map with a pin, and the truck that will carry them.
  guideFrame(
    rect(66, 112, 244, 196, 18, WHITE, G_LINE, 2) +
      s('M66 180c60 10 80-40 140-30s70 40 104 36M150 112c-10 60 30 110 10 196M66 260c70-20 150 10 244-20', '#dfe5ee', 10) +
      s('M92 224l26-24M250 266l24-18', G_LINE, 6) +
      `<circle cx="226" cy="196" r="46" fill="none" stroke="${ACCENT}" stroke-width="2" stroke-dasharray="6 7" opacity=".7"/>` +
      pin(226, 196, 1.4, ACCENT) +
      tankTruck(64, 350, 0.98) +
      road(448),
  ),
  // Posting an empty truck: the route it offers between two places.
  guideFrame(
    s(ROUTE, '#d3dcea', 12) +
      s(ROUTE, ACCENT, 4).replace('/>', ' stroke-dasharray="10 10"/>') +
      pin(96, 214, 1.2, DEEP) +
      pin(282, 236, 1.2, ACCENT) +
      `<circle cx="96" cy="168" r="4" fill="${DEEP}"/>` +
      `<circle cx="282" cy="190" r="4" fill="${ACCENT}"/>` +
      tankTruck(64, 340, 0.98) +
      road(438),
  ),
  // Following orders: the order list on the phone, with its check.
  guideFrame(
    rect(112, 104, 152, 300, 22, DEEP) +
      rect(122, 126, 132, 256, 8, WHITE) +
      rect(168, 112, 40, 5, 2.5, '#4a78b8') +
      [0, 1, 2, 3]
        .map((i) => {
          // Rows are 46 tall at steps of 58, which leaves gaps of 12. They start at 142, 200, 258
          // and 316, and the last ends at 362, still inside the phone screen that ends at 382. A
          // fifth row would not fit.
          const y = 142 + i * 58
          // Just the first row gets a coloured square; the others stay grey. The round check mark
          // is added after the rows and overlaps the lower right corner of the phone, with an edge
          // in the page colour that separates the two.
          return (
            rect(134, y, 108, 46, 8, G_BG) +
            rect(142, y + 9, 28, 28, 6, i === 0 ? ACCENT : G_LINE) +
            rect(178, y + 12, 54, 7, 3.5, G_MID) +
            rect(178, y + 27, 36, 6, 3, G_LINE)
          )
        })
        .join('') +
      `<circle cx="262" cy="372" r="44" fill="${ACCENT}" stroke="${G_BG}" stroke-width="8"/>` +
      s('M242 372l14 14 26-28', WHITE, 9) +
      s('M60 430h60M255 430h60', G_LINE, 4),
  ),
]

// ---------------------------------------------------------------- icons

function star(cx: number, cy: number, r1: number, r2: number): string {
  let d = ''
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, straight up, and moves on by 36 degrees for each of the ten points.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // Even steps are the tips and odd ones the notches. For STAR the path begins at (12, 3.2),
    // which is 12.6 - 9.4, and goes on to about (14.47, 9.2) on the inner radius.
    const r = i % 2 === 0 ? r1 : r2
    d += `${i === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`
  }
  return d + 'z'
}

/**
 * One drawing function serves both states of a tab: color is used for lines and fills, while
 * active chooses between a solid and an outlined shape.
 */
type TabDraw = (color: string, active: boolean) => string

/**
 * The centre is a little below 12 because a five-pointed star reaches less far down than up. It
 * spans from 3.2 to about 20.2, which leaves nearly equal margins above and below.
 */
const STAR = star(12, 12.6, 9.4, 4.2)

/**
 * The keys become file names, so renaming one renames two pictures, the normal and the active one.
 */
const tabs: Record<string, TabDraw> = {
  // When active, the filled body and the white door are laid down first and the outline goes over
  // them, so the outline also covers the door's lower ends. When inactive there is no fill and the
  // door is drawn in the tab colour.
  home: (c, on) =>
    (on ? f('M5.6 9.8 12 4.6l6.4 5.2V20H5.6z', c) + s('M10 20v-5h4v5', WHITE, 1.8) : '') +
    s('M3.4 11.2 12 4.2l8.6 7M5.6 9.6V20h12.8V9.6', c, 1.8) +
    (on ? '' : s('M10 20v-5h4v5', c, 1.8)),
  attention: (c, on) => `<path d="${STAR}" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8"/>`,
  // The clip at the top has to hide the edge of the sheet behind it, so it is filled in both
  // states. Inactive it is white with a coloured outline; active it takes the sheet's colour and
  // gets a white outline, without which the two would merge.
  order: (c, on) =>
    rect(4.8, 4.6, 14.4, 16.6, 2.2, on ? c : 'none', c, 1.8) +
    rect(8.6, 2.8, 6.8, 3.6, 1.2, on ? c : WHITE, on ? WHITE : c, 1.6) +
    s('M8.4 11h7.2M8.4 14.4h7.2M8.4 17.8h4.2', on ? WHITE : c, 1.8),
  // Head and shoulders switch between outline and solid through the fill alone, so the shape keeps
  // the same size in both states.
  mine: (c, on) =>
    `<circle cx="12" cy="7.8" r="3.9" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M4.4 20.6c0-4.2 3.4-7.2 7.6-7.2s7.6 3 7.6 7.2z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="1.8"/>`,
}

/**
 * Collects the text of each picture under its path relative to OUT. Nothing touches the disk until
 * the loop at the end, so an error while drawing leaves the existing pictures alone. Assigning the
 * same key twice keeps the later picture.
 */
const files: Record<string, string> = {}

// File numbers come from the position in the array. Inserting a face in the middle renames all
// those after it, so new ones belong at the end.
faces.forEach((body, i) => {
  files[`face/${i + 1}.svg`] = svg(24, 24, body)
})
// These bodies are stored as they are, because guideFrame() has already wrapped them in an svg
// element.
guides.forEach((body, i) => {
  files[`guide/${i + 1}.svg`] = body
})
for (const [name, draw] of Object.entries(tabs)) {
  files[`tab/${name}.svg`] = svg(24, 24, draw(GREY, false))
  files[`tab/${name}-active.svg`] = svg(24, 24, draw(ACCENT, true))
}

// The disc fills the box exactly: radius 26.5 plus half of the 3 wide stroke is 28. The plus has
// arms 22 long crossing at the centre.
files['publish/closed.svg'] = svg(
  56,
  56,
  `<circle cx="28" cy="28" r="26.5" fill="${ACCENT}" stroke="${WHITE}" stroke-width="3"/>` + s('M28 17v22M17 28h22', WHITE, 3.8),
)
// The same button with the plus turned by 45 degrees into a cross. Its lines span 15.6 both ways,
// about 22 in length, so the strokes match those of the plus.
files['publish/open.svg'] = svg(
  56,
  56,
  `<circle cx="28" cy="28" r="26.5" fill="${ACCENT_DARK}" stroke="${WHITE}" stroke-width="3"/>` + s('M20.2 20.2l15.6 15.6M35.8 20.2 20.2 35.8', WHITE, 3.8),
)

// Drawn purely in white lines without a fill, so it needs a darker background to be visible. The
// back icon is white as well.
files['icon/message.svg'] = svg(24, 24, rect(3, 5.4, 18, 13.2, 2, 'none', WHITE, 1.8) + s('M3.8 7.2l8.2 6 8.2-6', WHITE, 1.8))
// The handle starts at 15.3, inside the thickness of the ring, whose outer edge on the diagonal is
// at about 15.7, so no gap shows between them.
files['icon/search.svg'] = svg(24, 24, `<circle cx="10.6" cy="10.6" r="6.2" fill="none" stroke="${GREY}" stroke-width="2"/>` + s('M15.3 15.3 20 20', GREY, 2.2))
files['icon/back.svg'] = svg(24, 24, s('M15 4.6 7.6 12l7.4 7.4', WHITE, 2.2))
// Numbers that follow a move are read as a line, so "m0-9-9 9" jumps up to (16.5, 7.5) and then
// draws down to (7.5, 16.5), giving the second stroke of the cross. The opacity applies just to
// the dark disc; the cross stays fully white.
files['icon/close.svg'] = svg(24, 24, `<circle cx="12" cy="12" r="12" fill="#000" fill-opacity=".45"/>` + s('M7.5 7.5l9 9m0-9-9 9', WHITE, 2))
files['icon/eye-open.svg'] = svg(
  24,
  24,
  f('M2 12c2.4-4.2 5.8-6.4 10-6.4s7.6 2.2 10 6.4c-2.4 4.2-5.8 6.4-10 6.4S4.4 16.2 2 12z', 'none', GREY, 1.8) +
    `<circle cx="12" cy="12" r="3.2" fill="none" stroke="${GREY}" stroke-width="1.8"/>`,
)
// A curved lid with four lashes mirrored about x = 12: they start at 5.4 and 18.6, and at 9.2 and
// 14.8.
files['icon/eye-closed.svg'] = svg(
  24,
  24,
  s('M2.4 10c2.4 3.4 5.6 5.2 9.6 5.2s7.2-1.8 9.6-5.2M5.4 13.2 3.8 15.4M9.2 14.8l-.7 2.6M14.8 14.8l.7 2.6M18.6 13.2l1.6 2.2', GREY, 1.8),
)

// An open box whose faces share the corners (26, 46), (60, 36), (94, 46) and (60, 56), so moving
// one corner means editing several paths. The order runs from back to front: shadow, inside, rear
// flaps, the two sides, and last the front flaps that hang over the sides.
files['icon/empty.svg'] = svg(
  120,
  120,
  ell(60, 100, 40, 5, '#eceff4') +
    f('M26 46 60 36 94 46 60 56z', '#c9d0da') +
    f('M26 46 60 36 50 24 16 34zM60 36 94 46 104 34 70 24z', '#eef1f6', '#b9c1cd', 1.6) +
    f('M26 46v36l34 14V56z', '#e8ecf2', '#b9c1cd', 1.6) +
    f('M94 46v36L60 96V56z', '#dce1e9', '#b9c1cd', 1.6) +
    f('M26 46 60 56 50 70 16 60zM60 56 94 46 104 60 70 70z', '#f4f6f9', '#b9c1cd', 1.6) +
    s('M40 14l2 6M60 8v7M80 14l-2 6', '#c9d0da', 2.4),
)

// The shoulders run down to the bottom edge of the square and are wider there than the circle, so
// the clip path trims them to the round shape. The fill is set on the group and inherited by the
// head and shoulders.
files['icon/avatar.svg'] = svg(
  64,
  64,
  '<defs><clipPath id="c"><circle cx="32" cy="32" r="32"/></clipPath></defs>' +
    `<circle cx="32" cy="32" r="32" fill="#e3e9f2"/><g clip-path="url(#c)" fill="#a7b7cd"><circle cx="32" cy="25" r="11"/><path d="M8 64c0-13 10.6-22 24-22s24 9 24 22z"/></g>`,
)

// The rounded square leaves the corners of the file transparent. The wheels are painted last, and
// their white ring, reaching 5.8 from the centre, overlaps the white chassis bar and joins them to
// it.
files['icon/logo.svg'] = svg(
  64,
  64,
  rect(0, 0, 64, 64, 14, DEEP) +
    rect(7, 20, 34, 19, 9.5, WHITE) +
    f('M7 30h34l-.8 3.4H7.8z', ACCENT) +
    f('M18 24.6l3.6 3.6-3.6 3.6-3.6-3.6z', ACCENT) +
    rect(5, 39, 54, 4, 2, WHITE) +
    f('M43.6 41V25.6c0-1 .8-1.8 1.8-1.8h6.6c.6 0 1.1.3 1.4.7L59 32.4V41z', ACCENT) +
    f('M46.4 26.8h5.4l3.6 5.2h-9z', DEEP) +
    `<circle cx="15" cy="45" r="4.6" fill="${DEEP}" stroke="${WHITE}" stroke-width="2.4"/><circle cx="28" cy="45" r="4.6" fill="${DEEP}" stroke="${WHITE}" stroke-width="2.4"/><circle cx="51" cy="45" r="4.6" fill="${DEEP}" stroke="${WHITE}" stroke-width="2.4"/>`,
)

// Writing is the last stage and handles all pictures alike. Files already on disk that have no
// entry here are left in place, so a picture that was renamed or dropped has to be deleted by
// hand.
for (const [rel, text] of Object.entries(files)) {
  const path = join(OUT, rel)
  // Creates the subfolder along with any missing parents, and with recursive set an existing
  // folder is not an error, so repeating it for each file does no harm.
  mkdirSync(dirname(path), { recursive: true })
  // Replaces an existing file without asking. The call is synchronous, so a failure stops the run
  // at that picture: those before it are already written and the closing message does not appear.
  writeFileSync(path, text)
}
console.log(`wrote ${Object.keys(files).length} pictures to ${OUT}`)
