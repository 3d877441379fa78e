import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, insertDemand, REGION, testClock, testServer } from '../foundation/testing.ts'
import { listingQueries, parseListQuery, type ListQuery } from './listings.ts'
import { pagePositions, POSITION_WINDOW_MS, type PagePositions } from './pagePositions.ts'

const { CHENGDU, ZIGONG, CHONGQING } = REGION
const KEYWORD = '液化石油气'
const PAGE_SIZE = 4
const MINUTE = 60_000

// The same pages two ways: a keyword under the bound of few hits is read from its hits by number (the
// plain offset), one counted as many is walked newest first from a remembered position.
describe('pages read from a remembered position', () => {
  let app: FastifyInstance
  let user = 0
  let byNumber: ReturnType<typeof listingQueries>
  let byPosition: ReturnType<typeof listingQueries>

  beforeAll(async () => {
    app = await testServer({ now: testClock().now })
    await app.veltrano.sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 1)")
    user = await addUser(app, '13900001001', 'positions 42', 1)
    const now = app.veltrano.now()
    // Threes share a time, so pages end between rows of the same moment; some rows are hidden, taken or elsewhere.
    for (let i = 0; i < 48; i++) {
      await insertDemand(app, {
        user,
        start: i % 4 < 2 ? CHENGDU : ZIGONG,
        end: CHONGQING,
        at: now - Math.floor(i / 3) * MINUTE,
        name: i % 5 === 4 ? '甲醇' : `${KEYWORD}${i}`,
        deleted: i % 11 === 10,
        status: i % 7 === 6 ? 4 : 1,
      })
    }
    byNumber = listingQueries(app.veltrano, 'demand')
    byPosition = listingQueries(app.veltrano, 'demand', { shortKeywordRows: 5000, fewHits: 0 })
  })
  afterAll(() => app.close())

  const query = (fields: Record<string, string>, page: number): ListQuery =>
    parseListQuery(app.veltrano, { keywords: KEYWORD, pageSize: String(PAGE_SIZE), ...fields, page: String(page) }, 'demand')
  const ids = (records: string[]) => records.map((r) => (JSON.parse(r) as { id: number }).id)
  const offsetPage = async (fields: Record<string, string>, page: number) => ids(await byNumber.list(query(fields, page), null, app.veltrano.now()))
  const positionedPage = async (positions: PagePositions, fields: Record<string, string>, page: number, at: number) => {
    const q = query(fields, page)
    let from: unknown = undefined
    const read = await positions.read('demand', q, at, (after) => {
      from = after
      return byPosition.page(q, null, app.veltrano.now(), after)
    })
    return { ids: ids(read.records), fromPosition: from !== null }
  }
  const addNewest = async (count: number) => {
    const made: number[] = []
    for (let i = 0; i < count; i++)
      made.push(await insertDemand(app, { user, start: CHENGDU, end: CHONGQING, at: app.veltrano.now() + (i + 1) * MINUTE, name: `${KEYWORD}新` }))
    return made
  }
  const hide = (list: number[]) => app.veltrano.sql.run(`UPDATE demands SET deleted = 1 WHERE id IN (${list.map(() => '?').join(', ')})`, list)

  describe.each([
    ['the keyword alone', {}],
    ['with a start', { beginId: String(CHENGDU) }],
    ['open only', { openOnly: '1' }],
  ])('%s', (_name, fields) => {
    it.each([
      ['the first page', [1]],
      ['pages in order, past the last', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
      ['a jump to a far page, then on and back', [6, 7, 8, 2, 3, 6]],
      ['the same far page again and again', [5, 5, 5]],
    ])('%s: each page is the page by its number', async (_case, pages) => {
      const positions = pagePositions()
      const at = app.veltrano.now()
      // Where a page with rows was read, its own position and the next page's are known.
      const known = new Set<number>()
      let shown = 0
      for (const page of pages) {
        const got = await positionedPage(positions, fields, page, at)
        expect(got.ids, `page ${page}`).toEqual(await offsetPage(fields, page))
        expect(got.fromPosition, `page ${page}`).toBe(known.has(page))
        if (got.ids.length > 0) {
          if (page > 1) known.add(page)
          known.add(page + 1)
        }
        shown += got.ids.length
      }
      expect(shown).toBeGreaterThan(0)
    })
  })

  it('keeps paging on from where the user stood while new listings arrive, and finds the page afresh after the window', async () => {
    const positions = pagePositions()
    const at = app.veltrano.now()
    for (const page of [1, 2, 3]) await positionedPage(positions, {}, page, at)
    const before = [await offsetPage({}, 4), await offsetPage({}, 5)]
    const made = await addNewest(3)
    try {
      // Within the window the next pages follow on from page 3: no row of it shown again.
      expect((await positionedPage(positions, {}, 4, at + POSITION_WINDOW_MS - 1)).ids).toEqual(before[0])
      expect((await positionedPage(positions, {}, 5, at + POSITION_WINDOW_MS - 1)).ids).toEqual(before[1])
      // Past it, page 5 is page 5 of the list as it now stands, and so is the page after it.
      expect((await positionedPage(positions, {}, 5, at + POSITION_WINDOW_MS)).ids).toEqual(await offsetPage({}, 5))
      expect((await positionedPage(positions, {}, 6, at + POSITION_WINDOW_MS + 1)).ids).toEqual(await offsetPage({}, 6))
    } finally {
      await hide(made)
    }
  })

  it('keeps the position of the newer walk where an older user pages on into it', async () => {
    const positions = pagePositions()
    const at = app.veltrano.now()
    for (const page of [1, 2]) await positionedPage(positions, {}, page, at)
    const made = await addNewest(2)
    try {
      const later = at + POSITION_WINDOW_MS / 2
      await positionedPage(positions, {}, 5, later)
      // The first user pages on from page 2 into page 5's position, which came from a newer walk.
      for (const page of [3, 4]) await positionedPage(positions, {}, page, later)
      const got = await positionedPage(positions, {}, 5, at + POSITION_WINDOW_MS + 1)
      expect(got.fromPosition).toBe(true)
      expect(got.ids).toEqual(await offsetPage({}, 5))
    } finally {
      await hide(made)
    }
  })

  it('skips the rows that left above a remembered position', async () => {
    const positions = pagePositions()
    const at = app.veltrano.now()
    const shown = [(await positionedPage(positions, {}, 1, at)).ids, (await positionedPage(positions, {}, 2, at)).ids]
    const next = await offsetPage({}, 3)
    const gone = [shown[0]?.[1], shown[1]?.[2]].filter((id) => id !== undefined)
    expect(gone).toHaveLength(2)
    await hide(gone)
    try {
      expect((await positionedPage(positions, {}, 3, at + 1)).ids).toEqual(next)
    } finally {
      await app.veltrano.sql.run(`UPDATE demands SET deleted = 0 WHERE id IN (${gone.map(() => '?').join(', ')})`, gone)
    }
  })

  it('forgets the least recently used positions past its bound', async () => {
    const positions = pagePositions(POSITION_WINDOW_MS, 3)
    const at = app.veltrano.now()
    for (const page of [1, 2, 3, 4]) await positionedPage(positions, {}, page, at)
    expect(positions.size).toBe(3)
    // Page 2's position was the oldest used: it is found by its number again, and still right.
    const again = await positionedPage(positions, {}, 2, at)
    expect(again.fromPosition).toBe(false)
    expect(again.ids).toEqual(await offsetPage({}, 2))
  })
})
