// `import picture from './x.svg?sprite'`: in a build, every picture imported that way lands in one
// SVG file, each under a <view> of its own, and the import is that file's address with the view's
// name. A browser builds a whole document for every SVG picture it shows, but only one for all the
// views of one file, so a screen of twenty icons costs one document instead of twenty. Each view
// is drawn by drawing the whole file, so large pictures go in a sprite of their own
// (`?sprite=pictures`) and leave the icons' cheap to draw.
import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import type { Plugin } from 'vite'

/** Stands for the sprite's address in the chunks until the sprite has its name. */
const PLACEHOLDER = '__VELTRANO_SPRITE__'
/** Room between two pictures, so that no edge bleeds into the view of its neighbour. */
const GAP = 8

export interface SpritePicture {
  /** The view's name: the fragment of the picture's address. */
  name: string
  svg: string
}

/** The root element's attributes, its box and its content. */
function parse(picture: SpritePicture): { attrs: string; box: [number, number, number, number]; body: string } {
  const open = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>/.exec(picture.svg)
  const close = picture.svg.lastIndexOf('</svg>')
  if (!open || close < open[0].length) throw new Error(`${picture.name}: not an SVG picture`)
  let attrs = open[1]!
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(["'])(.*?)\\1`).exec(attrs)?.[2]
  const viewBox = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number)
  const box = viewBox?.length === 4 ? viewBox : [0, 0, Number.parseFloat(attr('width') ?? ''), Number.parseFloat(attr('height') ?? '')]
  if (box.some((n) => !Number.isFinite(n)) || box[2]! <= 0 || box[3]! <= 0) throw new Error(`${picture.name}: no viewBox nor size`)
  // Its place in the sprite is set anew; everything else (fill, stroke, line caps) stays on it.
  attrs = attrs.replace(/\s(xmlns(:\w+)?|width|height|x|y|viewBox)\s*=\s*(["']).*?\3/g, '')
  return { attrs, box: box as [number, number, number, number], body: picture.svg.slice(open[0].length, close) }
}

/** Ids of one picture, made its own: two pictures may both name a gradient "g1". */
function ownIds(body: string, prefix: string): string {
  return body
    .replace(/(\sid\s*=\s*)(["'])(.*?)\2/g, (_m, lead: string, q: string, id: string) => `${lead}${q}${prefix}${id}${q}`)
    .replace(/url\(\s*(["']?)#/g, (_m, q: string) => `url(${q}#${prefix}`)
    .replace(/(\s(?:xlink:)?href\s*=\s*)(["'])#/g, (_m, lead: string, q: string) => `${lead}${q}#${prefix}`)
}

/** One SVG with each picture stacked below the last, at its own scale, and a <view> of its box named after it. */
export function buildSprite(pictures: readonly SpritePicture[]): string {
  let y = 0
  let width = 1
  const parts: string[] = []
  for (const picture of pictures) {
    if (!/^[A-Za-z][\w-]*$/.test(picture.name)) throw new Error(`"${picture.name}" is no view name`)
    const { attrs, box, body } = parse(picture)
    const [, , w, h] = box
    parts.push(
      `<view id="${picture.name}" viewBox="0 ${y} ${w} ${h}"/>`,
      `<svg x="0" y="${y}" width="${w}" height="${h}" viewBox="${box.join(' ')}"${attrs}>${ownIds(body, `${picture.name}--`)}</svg>`,
    )
    width = Math.max(width, w)
    y += h + GAP
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${width} ${Math.max(y - GAP, 1)}">${parts.join('')}</svg>\n`
}

/** The view's name of a picture: its path under the assets, "tab/home.svg" giving "tab-home". */
export function viewName(root: string, file: string): string {
  return relative(root, file)
    .replace(/\\/g, '/')
    .replace(/^src\/assets\//, '')
    .replace(/\.svg$/, '')
    .replace(/[^\w-]+/g, '-')
    .replace(/^(?=[^A-Za-z])/, 'p-')
}

/** `?sprite` puts a picture in the sprite "icons", `?sprite=name` in the sprite of that name. */
const SPRITE_QUERY = /\?sprite(?:=([A-Za-z][\w-]*))?$/

export function svgSprite(): Plugin {
  let root = process.cwd()
  let base = '/'
  let serving = true
  /** Each sprite's file, by its name, and the pictures it holds: view name to file. */
  const sprites = new Map<string, { ref: string; members: Map<string, string> }>()
  const placeholder = (sprite: string) => `${PLACEHOLDER}${sprite}__`
  return {
    name: 'veltrano-svg-sprite',
    // Before the asset handling, which would take the picture as a file of its own.
    enforce: 'pre',
    configResolved(config) {
      root = config.root
      base = config.base
      serving = config.command === 'serve'
    },
    buildStart() {
      sprites.clear()
    },
    load(id) {
      const query = SPRITE_QUERY.exec(id)
      if (!query) return null
      const file = id.slice(0, query.index)
      // The dev server and the tests take each picture as the file it is.
      if (serving) return `export default ${JSON.stringify(`/${relative(root, file).replace(/\\/g, '/')}`)}`
      this.addWatchFile(file)
      const spriteName = query[1] ?? 'icons'
      let sprite = sprites.get(spriteName)
      if (!sprite) {
        sprite = { ref: this.emitFile({ type: 'asset', name: `${spriteName}.svg` }), members: new Map() }
        sprites.set(spriteName, sprite)
      }
      const name = viewName(root, file)
      sprite.members.set(name, file)
      return `export default ${JSON.stringify(`${placeholder(spriteName)}#${name}`)}`
    },
    buildEnd(error) {
      if (error) return
      for (const { ref, members } of sprites.values()) {
        const pictures = [...members].sort(([a], [b]) => a.localeCompare(b)).map(([name, file]) => ({ name, svg: readFileSync(file, 'utf8') }))
        this.setAssetSource(ref, buildSprite(pictures))
      }
    },
    // Before the chunks are hashed, so a chunk's name changes with the sprite it names.
    renderChunk(code) {
      if (!code.includes(PLACEHOLDER)) return null
      let out = code
      for (const [spriteName, { ref }] of sprites) out = out.replaceAll(placeholder(spriteName), base + this.getFileName(ref))
      return { code: out, map: null }
    },
  }
}
