/*
 * Tests the sprite at two levels. buildSprite and viewName are called directly on short strings,
 * which pins down layout, id prefixes, names and errors; svgSprite then runs inside real Vite
 * builds of a small temporary project, following pictures from their import to the emitted files.
 * The same two markup makers, square and gradient, feed both levels.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { OutputAsset, OutputChunk, RollupOutput } from 'rollup'
import { buildSprite, svgSprite, viewName } from './svgSprite'

/**
 * The line end after the closing tag is deliberate input: a picture file may end in one. The
 * stroke-linecap on the root lets a test see that such an attribute survives the move into the
 * sprite.
 */
const square = (fill: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" stroke-linecap="round"${extra}><rect width="24" height="24" fill="${fill}"/></svg>\n`
/**
 * The box starts at 10 20 rather than 0 0, so a picture's own coordinates can be told from its
 * place in the sprite. Every gradient made here has the id g1 and refers to it in three ways:
 * url(), a double-quoted href and a single-quoted xlink:href.
 */
const gradient = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="10 20 320 180"><defs><linearGradient id="g1"><stop offset="0" stop-color="${color}"/></linearGradient></defs>` +
  `<rect width="320" height="180" fill="url(#g1)"/><use href="#g1"/><use xlink:href='#g1'/></svg>`

describe('the sprite', () => {
  const sprite = buildSprite([
    { name: 'tab-home', svg: square('#f00') },
    { name: 'feed-route-1', svg: gradient('#0f0') },
    { name: 'feed-route-2', svg: gradient('#00f') },
  ])

  it('gives each picture a view of its own box, stacked with room between them', () => {
    // Eight units are left between pictures: 0 + 24 + 8 = 32, then 32 + 180 + 8 = 220. A view
    // starts at x = 0 even where the picture's own box starts at 10.
    expect([...sprite.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"\/>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['tab-home', '0 0 24 24'],
      ['feed-route-1', '0 32 320 180'],
      ['feed-route-2', '0 220 320 180'],
    ])
    // The whole is as wide as the widest picture, 320, and ends with the last one, 220 + 180 =
    // 400, with no gap after it.
    expect(sprite).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]* viewBox="0 0 320 400">/)
    // Each keeps its own coordinates and its own look, at its place.
    expect(sprite).toContain('<svg x="0" y="32" width="320" height="180" viewBox="10 20 320 180">')
    expect(sprite).toContain('<svg x="0" y="0" width="24" height="24" viewBox="0 0 24 24" stroke-linecap="round">')
  })

  it('keeps the ids of two pictures apart, and each reference pointing into its own picture', () => {
    // Cuts out the first gradient picture alone. The closing quote in the search text makes it
    // match the view's id and not a prefixed one such as `feed-route-1--g1`.
    const green = sprite.slice(sprite.indexOf('id="feed-route-1"'), sprite.indexOf('id="feed-route-2"'))
    expect(green).toContain('id="feed-route-1--g1"')
    expect(green).toContain('fill="url(#feed-route-1--g1)"')
    expect(green).toContain('href="#feed-route-1--g1"')
    expect(green).toContain("xlink:href='#feed-route-1--g1'")
    expect(sprite.match(/id="feed-route-2--g1"/g)).toHaveLength(1)
    // A prefixed reference has `--` before g1, so only one left as it was can match.
    expect(sprite).not.toMatch(/#g1\b/)
  })

  it('takes the size for a box when a picture has no viewBox', () => {
    const s = buildSprite([{ name: 'a', svg: '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="30"><path d="M0 0h48"/></svg>' }])
    expect(s).toContain('<view id="a" viewBox="0 0 48 30"/>')
  })

  it.each([
    ['not a picture', { name: 'a', svg: '<html></html>' }, /not an SVG/],
    ['no box', { name: 'a', svg: '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>' }, /no viewBox/],
    ['a name no fragment can be', { name: '1 a', svg: square('#f00') }, /no view name/],
  ])('refuses %s', (_what, picture, error) => {
    expect(() => buildSprite([picture])).toThrow(error)
  })

  // Folder and file name are joined by a dash. A digit is fine after the folder, as in `lib-3d`,
  // but the last name would begin with one and so gets `p-` in front.
  it.each([
    ['src/assets/tab/home.svg', 'tab-home'],
    ['src/assets/feed/route-1.svg', 'feed-route-1'],
    ['lib/3d.svg', 'lib-3d'],
    ['src/assets/9.svg', 'p-9'],
  ])('names %s by its path: %s', (file, name) => {
    expect(viewName('/app', `/app/${file}`)).toBe(name)
  })
})

describe('the build', () => {
  const dirs: string[] = []
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  // Only a.svg depends on `red`, so two builds given the same colour differ in nothing but their
  // temporary directory.
  async function bundle(red: string): Promise<RollupOutput> {
    const root = mkdtempSync(join(tmpdir(), 'sprite-'))
    dirs.push(root)
    mkdirSync(join(root, 'pictures'))
    writeFileSync(join(root, 'pictures', 'a.svg'), square(red))
    writeFileSync(join(root, 'pictures', 'b.svg'), gradient('#0f0'))
    writeFileSync(join(root, 'pictures', 'c.svg'), square('#0ff'))
    writeFileSync(join(root, 'plain.svg'), square('#00f'))
    // A module of the app may well have a binding of its own named URL.
    writeFileSync(
      join(root, 'main.js'),
      `import a from './pictures/a.svg?sprite'\nimport b from './pictures/b.svg?sprite'\nimport c from './pictures/c.svg?sprite=pictures'\nimport plain from './plain.svg'\n` +
        `const URL = { a, b, c }\ndocument.body.dataset.p = Object.values(URL).join() + plain\n`,
    )
    // Nothing is written; the output is examined in memory. An inline limit of 0 keeps Vite from
    // turning the small plain.svg into a data address, which would leave no file for the last
    // check to find.
    const out = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [svgSprite()],
      build: { write: false, assetsInlineLimit: 0, rollupOptions: { input: join(root, 'main.js') } },
    })
    // Vite may return one output or a list of them; with a single input and format the first is
    // the one wanted.
    return (Array.isArray(out) ? out[0] : out) as RollupOutput
  }

  it('writes one sprite per name of the pictures so imported, and each import is its address and view', async () => {
    const { output } = await bundle('#f00')
    const sprite = (name: string) => {
      const found = output.filter((o) => o.type === 'asset' && new RegExp(`^assets/${name}-[\\w-]+\\.svg$`).test(o.fileName))
      expect(found, name).toHaveLength(1)
      return found[0] as OutputAsset
    }
    // A bare `?sprite` puts a picture into `icons`, and `?sprite=pictures` into a sprite of that
    // name. The view names begin with `pictures-` in both, since that part comes from the folder.
    const icons = sprite('icons')
    const pictures = sprite('pictures')
    expect(String(icons.source)).toMatch(/^<svg[^]*<view id="pictures-a"[^]*<view id="pictures-b"/)
    expect(String(icons.source)).not.toContain('pictures-c')
    expect(String(pictures.source)).toMatch(/<view id="pictures-c"/)
    const code = (output.find((o) => o.type === 'chunk') as OutputChunk).code
    // The quotes are part of the check: the address and fragment must stand in the code as one
    // finished string. The leading slash is Vite's default base.
    expect(code).toContain(`"/${icons.fileName}#pictures-a"`)
    expect(code).toContain(`"/${icons.fileName}#pictures-b"`)
    expect(code).toContain(`"/${pictures.fileName}#pictures-c"`)
    // A picture imported the usual way stays a file of its own.
    expect(output.some((o) => o.type === 'asset' && /plain-[\w-]+\.svg$/.test(o.fileName))).toBe(true)
  })

  it('renames the chunk that names the sprite when a picture in it changes', async () => {
    const name = (o: RollupOutput) => o.output.find((x) => x.type === 'chunk')!.fileName
    // The second build is the control: it shows that the directory does not affect the name, so
    // the change in the third can only come from the new colour. A chunk that kept its name while
    // pointing at a new sprite could be served from a cache with the old address.
    const [before, same, after] = [await bundle('#f00'), await bundle('#f00'), await bundle('#ff0')]
    expect(name(same)).toBe(name(before))
    expect(name(after)).not.toBe(name(before))
  })
})
