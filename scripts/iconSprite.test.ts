/*
 * Feeds spriteOf one plain picture and one with a gradient and looks for exact markup in the
 * result, so even the order of attributes counts. The sprite is built once and shared by the tests
 * that read it; the refusal and the naming are tried on inputs of their own.
 */
import { describe, expect, it } from 'vitest'
import { pictureName, spriteOf } from './iconSprite'

const tab = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" stroke-linecap="round"><path d="M3 11 12 4"/></svg>'
const banner =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300"><defs><linearGradient id="s1"><stop offset="0"/></linearGradient></defs><rect width="750" height="300" fill="url(#s1)"/><use href="#s1"/></svg>'

describe('the first screen pictures in one file', () => {
  const sprite = spriteOf([
    { name: 'tab-home', svg: tab },
    { name: 'feed-banner-1', svg: banner },
  ])

  it('should give each picture a view of its own name over its own place, one below the other', () => {
    expect(sprite).toContain('<view id="tab-home" viewBox="0 0 24 24"/><svg x="0" y="0" width="24" height="24" viewBox="0 0 24 24" stroke-linecap="round">')
    // The first picture is 24 high and one unit is left free, so this one starts at 0 + 24 + 1 =
    // 25. Only the view and the `y` carry that offset; the inner viewBox keeps the picture's own
    // coordinates.
    expect(sprite).toContain('<view id="feed-banner-1" viewBox="0 25 750 300"/><svg x="0" y="25" width="750" height="300" viewBox="0 0 750 300">')
    // Both inputs declare xmlns; theirs are dropped and the outer element's remains.
    expect(sprite.match(/xmlns=/g)).toHaveLength(1)
  })

  it("should keep one picture's ids from reaching another's", () => {
    expect(sprite).toContain('id="feed-banner-1-s1"')
    expect(sprite).toContain('fill="url(#feed-banner-1-s1)"')
    expect(sprite).toContain('href="#feed-banner-1-s1"')
    // Finds an id or reference left without its picture's prefix, in any of the three forms the
    // banner uses.
    expect(sprite).not.toMatch(/"#?s1"|\(#s1\)/)
  })

  it('should refuse a file that is not one picture with a viewBox', () => {
    expect(() => spriteOf([{ name: 'x', svg: '<svg><path/></svg>' }])).toThrow(/x: not a single <svg> with a viewBox/)
  })

  it('should name a picture by its folder and file', () => {
    expect(pictureName('/app/src/assets/tab/home-active.svg')).toBe('tab-home-active')
  })
})
