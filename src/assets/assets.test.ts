/*
 * Guards the SVG pictures on disk and the lookup of emoticon pictures. The folder is scanned once
 * while the tests are being collected; the resulting list is compared with the names the screens
 * use and then gives one test per file. Each file's folder and name decide the viewBox and byte
 * limit it must meet. A new picture therefore has to be added to the name list, and to the size
 * tables when the fallback does not fit.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { FACE_COUNT, faceUrl } from './face'
import { faceCode } from '@/foundation/emoticons'

const root = dirname(fileURLToPath(import.meta.url))

/**
 * Walks the folders recursively and returns paths relative to the root, such as face/1.svg; files
 * of other kinds are left out.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return svgFiles(p)
    return e.name.endsWith('.svg') ? [relative(root, p)] : []
  })
}

/**
 * Must be filled at load time, because it.each below needs the names before any test runs.
 */
const all = svgFiles(root)

/** Expected viewBox and byte budget by folder. */
const rules: Record<string, { viewBox: string; maxBytes: number }> = {
  face: { viewBox: '0 0 24 24', maxBytes: 1536 },
  tab: { viewBox: '0 0 24 24', maxBytes: 1536 },
  publish: { viewBox: '0 0 56 56', maxBytes: 1536 },
  guide: { viewBox: '0 0 375 667', maxBytes: 8192 },
}
const iconViewBox: Record<string, string> = {
  'empty.svg': '0 0 120 120',
  'avatar.svg': '0 0 64 64',
  'logo.svg': '0 0 64 64',
  // The vehicle form's stock pictures, one per picture row.
  'car-photo.svg': '0 0 64 48',
  'certificate.svg': '0 0 64 48',
  'licence.svg': '0 0 64 48',
}
// The personal centre: menu icons on 28, badges on 76 by 18.
const CENTRE_MENU_ICONS = ['message', 'truck', 'goods', 'vehicle', 'address', 'taunt', 'recommend', 'about', 'feedback']
/**
 * The level check comes first: level3.svg gives 76 by 18, chevron.svg 16 by 16, message.svg 28 by
 * 28, and a name in none of these groups, such as gear.svg, 24 by 24.
 */
const centreViewBox = (file: string) =>
  file.startsWith('level')
    ? '0 0 76 18'
    : file === 'chevron.svg'
      ? '0 0 16 16'
      : CENTRE_MENU_ICONS.includes(file.replace('.svg', ''))
        ? '0 0 28 28'
        : '0 0 24 24'

// The home feed's pictures, by the first word of their names.
const FEED_ENTRIES = ['find-car', 'find-goods', 'tank-clean', 'driver', 'checkpoint', 'locate', 'repair', 'chemical']
const feedRules: Record<string, { viewBox: string; maxBytes: number }> = {
  banner: { viewBox: '0 0 750 300', maxBytes: 4096 },
  route: { viewBox: '0 0 320 180', maxBytes: 4096 },
  publish: { viewBox: '0 0 56 56', maxBytes: 1536 },
  hot: { viewBox: '0 0 40 40', maxBytes: 1536 },
}
/**
 * Splits at the first hyphen or dot: banner-3.svg gives 'banner' and its 4096 bytes, while
 * find-car.svg gives 'find', which has no rule and falls back to 48 by 48.
 */
const feedRule = (file: string) => feedRules[file.split(/[-.]/)[0] ?? ''] ?? { viewBox: '0 0 48 48', maxBytes: 1536 }

describe('pictures', () => {
  it('has every picture the screens name', () => {
    const names = [
      ...Array.from({ length: 75 }, (_, i) => `face/${i + 1}.svg`),
      'guide/1.svg',
      'guide/2.svg',
      'guide/3.svg',
      ...['home', 'attention', 'order', 'mine'].flatMap((t) => [`tab/${t}.svg`, `tab/${t}-active.svg`]),
      'publish/closed.svg',
      'publish/open.svg',
      ...['message', 'search', 'back', 'eye-open', 'eye-closed', 'empty', 'avatar', 'logo', 'close'].map((i) => `icon/${i}.svg`),
      ...['tag-goods-1', 'tag-goods-2', 'tag-truck-1', 'tag-truck-2', 'arrow', 'chevron', 'add', 'remove', 'receipt'].map((i) => `orders/${i}.svg`),
      ...['licence', 'tax', 'code', 'permit'].map((i) => `orders/sample-${i}.svg`),
      ...['type1', 'type2', 'type4'].flatMap((i) => [`accounts/${i}.svg`, `accounts/${i}-on.svg`]),
      ...['chevron', 'add', 'remove', 'car-photo', 'certificate', 'licence'].map((i) => `publishing/${i}.svg`),
      ...[1, 2, 3, 4, 5].map((i) => `feed/banner-${i}.svg`),
      ...[1, 2, 3].map((i) => `feed/route-${i}.svg`),
      ...[...FEED_ENTRIES, 'publish-car', 'publish-goods', 'hot-goods', 'hot-car'].map((i) => `feed/${i}.svg`),
      ...[...CENTRE_MENU_ICONS, 'level1', 'level2', 'level3', 'level4', 'level5', 'cert-on', 'cert-off', 'gear', 'chevron'].map((i) => `centre/${i}.svg`),
      ...[
        'status1',
        'status4',
        'status5',
        'status6',
        'arrow',
        'phone',
        'share',
        'start',
        'end',
        'clock',
        'eye',
        'tick',
        'check',
        'star-on',
        'star-off',
        'cert-yes',
        'cert-no',
        'service',
        'level1',
        'level2',
        'level3',
        'level4',
        'level5',
      ].map((i) => `marketplace/${i}.svg`),
    ]
    // Equality works both ways: a missing picture fails, and so does a file that no name lists.
    // Sorting reorders the shared list in place, but it.each has taken its cases by then.
    expect(all.sort()).toEqual(names.sort())
  })

  it.each(all)('%s is a standalone SVG within its size', (rel) => {
    const text = readFileSync(join(root, rel), 'utf8')
    const [folder = '', file = ''] = rel.split('/')
    // Folders without a rule are looked up by bare file name, then fall back to 24 by 24. So
    // publishing/car-photo.svg gets 64 by 48 from the icon table, since publishing is not the
    // publish folder.
    const rule =
      folder === 'feed'
        ? feedRule(file)
        : folder === 'centre'
          ? { viewBox: centreViewBox(file), maxBytes: 1536 }
          : (rules[folder] ?? { viewBox: iconViewBox[file] ?? '0 0 24 24', maxBytes: 1536 })
    // The namespace has to be there for a browser to draw the file as an image, and nothing may
    // come before the svg tag.
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(text.match(/viewBox="([^"]+)"/)?.[1]).toBe(rule.viewBox)
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(rule.maxBytes)
    // Keeps out scripts, event handlers, embedded images and anything that depends on a font, so a
    // picture looks the same wherever it is loaded.
    expect(text).not.toMatch(/<script|<text|<image|<foreignObject|font-family|@import|\son[a-z]+=/i)
    // Only references inside the same file ("#id") are allowed.
    for (const m of text.matchAll(/(?:href="|url\()([^")]+)/g)) expect(m[1]).toMatch(/^#/)
    // Every reference resolves to an id of this file.
    for (const m of text.matchAll(/(?:href="#|url\(#)([^")]+)/g)) expect(text).toContain(`id="${m[1]}"`)
  })
})

describe('faceUrl', () => {
  it('maps each emoticon code position to its own picture', () => {
    // The count is a fixed number, so it must be changed together with the emoticon code table.
    expect(FACE_COUNT).toBe(faceCode.length)
    const urls = faceCode.map((_, i) => faceUrl(i + 1))
    expect(new Set(urls).size).toBe(FACE_COUNT)
    // Index 0 holds picture 1. The pattern accepts /1.svg and also a name with a build suffix,
    // such as /1.abc.svg, but not /11.svg.
    for (const [i, url] of urls.entries()) {
      // Small pictures may be inlined; larger ones keep their file name.
      if (!url.startsWith('data:')) expect(url).toMatch(new RegExp(`/${i + 1}(\\.[\\w-]+)?\\.svg`))
    }
  })

  // 0 and 76 lie just outside the range. The others can never be keys, since keys come from file
  // names made of digits alone.
  it.each([0, 76, 1.5, -1, Number.NaN])('refuses %s', (n) => {
    expect(() => faceUrl(n)).toThrow(RangeError)
  })
})
