// The first screen's small pictures as one file beside its code, rather than inside it: each
// import names its picture in the file by a fragment (`icons-….svg#tab-home`), which an <img>
// shows by the file's view of that name.
import { readFileSync } from 'node:fs'
import { basename, dirname } from 'node:path'
import type { Plugin } from 'vite'

const PREFIX = '\0veltrano-icon:'
const PLACEHOLDER = '__VELTRANO_ICONS__'

export interface Picture {
  name: string
  svg: string
}

/** One SVG holding every picture below the one before it, each with a view of its own name. */
export function spriteOf(pictures: readonly Picture[]): string {
  let y = 0
  const parts: string[] = []
  for (const { name, svg } of pictures) {
    const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg)
    const box = m && /\sviewBox="([^"]+)"/.exec(m[1]!)
    if (!m || !box) throw new Error(`${name}: not a single <svg> with a viewBox`)
    const [x = 0, top = 0, w = 0, h = 0] = box[1]!.split(/[\s,]+/).map(Number)
    const attrs = m[1]!.replace(/\s(xmlns|width|height|x|y)="[^"]*"/g, '')
    // Ids stay unique in the one file: a gradient of one picture is never another's.
    const body = m[2]!
      .replace(/\bid="([^"]+)"/g, `id="${name}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`)
    parts.push(`<view id="${name}" viewBox="${x} ${y + top} ${w} ${h}"/><svg x="0" y="${y}" width="${w}" height="${h}"${attrs}>${body}</svg>`)
    // A pixel apart, so that no picture's edge shows in its neighbour's view.
    y += h + 1
  }
  return `<svg xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`
}

/** `src/assets/tab/home.svg` is named `tab-home` in the file. */
export function pictureName(file: string): string {
  return `${basename(dirname(file))}-${basename(file, '.svg')}`
}

/** The SVG pictures that modules matching `importers` import (without a query) go into one file. */
export function iconSprite(importers: RegExp): Plugin {
  const pictures = new Map<string, string>()
  let base = '/'
  let ref = ''
  return {
    name: 'veltrano-icon-sprite',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    async resolveId(source, importer) {
      if (!importer || !importers.test(importer.split('?')[0]!) || !/\.svg$/.test(source)) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved ? PREFIX + resolved.id : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const file = id.slice(PREFIX.length)
      pictures.set(pictureName(file), readFileSync(file, 'utf8'))
      return `export default ${JSON.stringify(`${PLACEHOLDER}#${pictureName(file)}`)}`
    },
    buildEnd() {
      if (!pictures.size) return
      const sorted = [...pictures].sort(([a], [b]) => a.localeCompare(b)).map(([name, svg]) => ({ name, svg }))
      ref = this.emitFile({ type: 'asset', name: 'icons.svg', source: spriteOf(sorted) })
    },
    renderChunk(code) {
      if (!ref || !code.includes(PLACEHOLDER)) return null
      return { code: code.replaceAll(PLACEHOLDER, base + this.getFileName(ref)), map: null }
    },
  }
}
