import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testClock, testServer, UNLIMITED } from '../foundation/testing.ts'
import { numberedPlaceholders } from '../foundation/sql.ts'
import { TEST_DATABASE_URL } from '../foundation/testDatabases.ts'
import { NO_ACCOUNT_CAPS } from '../foundation/accountCaps.ts'
import { buildServer } from '../app.ts'
import type { Queries } from '../foundation/sql.ts'
import type { KeywordPlan } from '../foundation/keywords.ts'
import type { AppContext } from '../foundation/context.ts'
import { demandStore } from '../publishing/demands.ts'
import { truckStore } from '../publishing/trucks.ts'
import { keepsOnePlan, listingQueries, parseListQuery, type ListingKind } from './listings.ts'

interface PlanRow {
  id: number
  parent: number
  detail: string
}

// 四川省 2503 > 成都市 2504 > 锦江区 2505
const REGIONS = ['', '2503', '2504', '2505']
const PLANS: (KeywordPlan | null)[] = [null, 'short', 'few', 'many']

interface Shape {
  fields: Record<string, string>
  plan: KeywordPlan | null
  /** Read from a remembered position, as a common keyword's pages past the first are. */
  keyset: boolean
}

/** Every filter a list request can carry at once: start, end, type, open only, how a keyword is looked up, and whether from a position. */
function shapes(): Shape[] {
  const all: Shape[] = []
  for (const beginId of REGIONS) {
    for (const endId of REGIONS) {
      for (const type of ['', '3']) {
        for (const openOnly of ['', '1']) {
          for (const plan of PLANS) {
            for (const keyset of plan === 'many' ? [false, true] : [false]) {
              all.push({ fields: { beginId, endId, mainTypeId: type, carTypeId: type, openOnly, keywords: plan ? '甲醇溶液' : '' }, plan, keyset })
            }
          }
        }
      }
    }
  }
  return all
}

const PARAMS = {
  limit: 10,
  offset: 0,
  start: 1,
  end: 1,
  startProvince: 1,
  endProvince: 1,
  type: 1,
  keywords: 'x',
  match: '"xyz"',
  now: 0,
  year: '2025',
  viewer: null,
  afterAt: 0,
  afterId: 0,
  user: 1,
  today: '2025-03-10',
}

function planOf(q: Queries, sql: string): Promise<PlanRow[]> {
  return q.all<PlanRow>(`EXPLAIN QUERY PLAN ${sql}`, PARAMS)
}

/** The rows below `root` in the plan's tree. */
function subtree(plan: PlanRow[], root: number): PlanRow[] {
  const below = plan.filter((p) => p.parent === root)
  return below.flatMap((p) => [p, ...subtree(plan, p.id)])
}

const sorts = (rows: PlanRow[]) => rows.filter((p) => /TEMP B-TREE/.test(p.detail))
const text = (rows: PlanRow[]) => rows.map((p) => `${p.id}<${p.parent} ${p.detail}`).join('\n')

/**
 * What the planner is told about the tables: nothing, the truth of a small
 * seed, or a lie about the listings' indexes in either direction.
 */
const STATISTICS: [string, (q: Queries) => Promise<void>][] = [
  ['no statistics', (q) => q.exec('DROP TABLE IF EXISTS sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4')],
  ['statistics of the seed', (q) => q.exec('ANALYZE')],
  [
    'statistics calling every index useless',
    (q) =>
      q.exec(`ANALYZE;
    UPDATE sqlite_stat1 SET stat = '1000000 1000000 1000000 1000000 1000000 1000000 1000000' WHERE tbl IN ('demands', 'trucks');
    ANALYZE sqlite_schema`),
  ],
  [
    'statistics calling every index unique',
    (q) =>
      q.exec(`ANALYZE;
    UPDATE sqlite_stat1 SET stat = '1000000 1 1 1 1 1 1' WHERE tbl IN ('demands', 'trucks');
    ANALYZE sqlite_schema`),
  ],
]

// SQLite's planner, told lies by its statistics tables; PostgreSQL gathers its own.
describe('list queries keep their plan whatever the statistics', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildServer({ dbPath: ':memory:', seed: true, now: testClock().now, rateLimits: UNLIMITED, accountCaps: NO_ACCOUNT_CAPS })
  })
  afterAll(() => app.close())

  describe.each(STATISTICS)('%s', (_name, prepare) => {
    beforeAll(() => prepare(app.veltrano.sql))

    it.each(['demand', 'truck'] as const)('%s lists: every filter combination walks one index to one page', async (kind: ListingKind) => {
      const { sql } = app.veltrano
      const queries = listingQueries(app.veltrano, kind)
      await queries.ready
      for (const { fields, plan: keywordPlan, keyset } of shapes()) {
        const q = parseListQuery(app.veltrano, fields, kind)
        const plan = await planOf(sql, queries.sqlOf(q, keywordPlan, keyset))
        const label = `${JSON.stringify(fields)} ${keywordPlan}${keyset ? ' from a position' : ''}\n${text(plan)}`
        // The records are built for the page's rows only, each found by its id.
        const page = plan.find((p) => p.parent === 0 && /SUBQUERY/.test(p.detail))
        expect(page, label).toBeDefined()
        const outer = plan.filter((p) => p.parent === 0 && /^(SCAN|SEARCH) /.test(p.detail)).map((p) => p.detail)
        expect(outer, label).toContainEqual(expect.stringMatching(/^SEARCH d USING INTEGER PRIMARY KEY \(rowid=\?\)/))
        expect(
          outer.filter((d) => d.startsWith('SCAN')),
          label,
        ).toEqual([])
        const inner = subtree(plan, page?.id ?? -1)
        expect(
          inner.filter((p) => /^SCAN l$|^SCAN l /.test(p.detail) && !/USING (COVERING )?INDEX/.test(p.detail)),
          label,
        ).toEqual([])

        const narrowed = fields.beginId !== '' || fields.endId !== '' || fields.mainTypeId !== '' || fields.openOnly !== ''
        const listing = inner.filter((p) => /^(SCAN|SEARCH) l\b/.test(p.detail))
        if (keywordPlan === 'few') {
          // The rare keyword's hits lead; they alone are sorted.
          expect(
            inner.some((p) => /VIRTUAL TABLE INDEX/.test(p.detail)),
            label,
          ).toBe(true)
          expect(
            listing.map((p) => p.detail),
            label,
          ).toEqual([expect.stringMatching(/^SEARCH l USING INTEGER PRIMARY KEY/)])
          expect(sorts(inner).length, label).toBeLessThanOrEqual(1)
          continue
        }
        // Newest first straight from an index: no sort, and a filter is an index search, not a walk of all rows.
        const walk = keywordPlan === 'short' ? subtree(inner, inner.find((p) => /^MATERIALIZE|^CO-ROUTINE/.test(p.detail))?.id ?? -1) : inner
        const walker = walk.find((p) => /^(SCAN|SEARCH) l\b/.test(p.detail))?.detail ?? ''
        // From a position the walk starts there: the index is searched by the row's time, not walked from the newest.
        if (keyset) expect(walker, label).toMatch(/^SEARCH l USING (COVERING )?INDEX (demands|trucks)_\w+ \((\w+=\? AND )*created_at<\?\)$/)
        const whole = keyset ? 'SEARCH' : 'SCAN'
        const fromPosition = keyset ? ' \\(created_at<\\?\\)' : ''
        if (fields.openOnly === '') {
          expect(walker, label).toMatch(
            narrowed
              ? /^SEARCH l USING (COVERING )?INDEX (demands|trucks)_\w+ \(/
              : new RegExp(`^${whole} l USING (COVERING )?INDEX (demands|trucks)_recent${fromPosition}$`),
          )
          expect(walker, label).not.toMatch(/_open/)
        } else {
          // Open only walks the open listings' own index of the same shape: it never reads a closed row.
          // A common keyword reads every walked row anyway; there the planner may take either twin.
          const regionOrType = fields.beginId !== '' || fields.endId !== '' || fields.mainTypeId !== ''
          const open = keywordPlan === 'many' ? '(_open)?' : '_open'
          expect(walker, label).toMatch(
            regionOrType
              ? new RegExp(`^SEARCH l USING (COVERING )?INDEX (demands|trucks)${open}_\\w+ \\(`)
              : new RegExp(`^${whole} l USING (COVERING )?INDEX (demands|trucks)${open}_recent${fromPosition}$`),
          )
        }
        expect(sorts(walk), label).toEqual([])
        if (keywordPlan !== 'short') expect(sorts(inner), label).toEqual([])
      }
    })

    // Their queries join the type with the listing's column kept out of the index choice.
    it.each([
      ['demand', (ctx: AppContext) => demandStore(ctx)],
      ['truck', (ctx: AppContext) => truckStore(ctx)],
    ] as const)("the owner's %s lists read the owner's rows in order", async (_kind, store) => {
      const pages = Object.values(store(app.veltrano).pageTexts)
      expect(pages).toHaveLength(2)
      for (const sql of pages) {
        const plan = await planOf(app.veltrano.sql, sql)
        const label = `${sql}\n${text(plan)}`
        expect(plan.find((p) => /^(SCAN|SEARCH) d\b/.test(p.detail))?.detail, label).toMatch(/^SEARCH d USING INDEX (demands|trucks)_owner_\w+ \(user_id=\?\)/)
        expect(sorts(plan), label).toEqual([])
      }
    })
  })
})

/** A plan node of PostgreSQL's EXPLAIN (FORMAT JSON). */
interface PgPlan {
  'Node Type': string
  'Index Name'?: string
  'Relation Name'?: string
  'Parent Relationship'?: string
  'Subplan Name'?: string
  Plans?: PgPlan[]
}

const pgNodes = (p: PgPlan): PgPlan[] => [p, ...(p.Plans ?? []).flatMap(pgNodes)]
const pgText = (p: PgPlan, depth = 0): string =>
  [`${'  '.repeat(depth)}${p['Node Type']}${p['Index Name'] ? ` ${p['Index Name']}` : ''}`, ...(p.Plans ?? []).map((c) => pgText(c, depth + 1))].join('\n')
const literal = (v: string | number | null) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`)

// The reading threads keep one plan per list statement, made for all values of its parameters:
// that plan must still walk one index in the list's order, whatever region, type or page.
describe.runIf(TEST_DATABASE_URL)('list queries on PostgreSQL keep one plan that walks an index in order', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ seed: true, now: testClock().now })
    await app.veltrano.sql.exec('ANALYZE')
  })
  afterAll(() => app?.close())

  it.each(['demand', 'truck'] as const)('%s lists whose filters one index holds, with or without a common keyword', async (kind: ListingKind) => {
    const queries = listingQueries(app.veltrano, kind)
    let kept = 0
    for (const { fields, plan: keywordPlan, keyset } of shapes()) {
      const q = parseListQuery(app.veltrano, fields, kind)
      if (!keepsOnePlan(q, keywordPlan)) continue
      kept++
      const { text, names } = numberedPlaceholders(queries.sqlOf(q, keywordPlan, keyset))
      const values = names.map((n) => literal((PARAMS as Record<string, string | number | null>)[n] ?? null))
      const plan = await app.veltrano.sql.tx(async (t) => {
        // The demo seed is small enough to read whole or sort: the ordered walk the indexes offer is what is held here.
        await t.exec('SET LOCAL plan_cache_mode = force_generic_plan; SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off')
        await t.exec(`PREPARE generic_list AS ${text}`)
        try {
          const [row] = await t.all<{ 'QUERY PLAN': [{ Plan: PgPlan }] }>(
            `EXPLAIN (FORMAT JSON) EXECUTE generic_list${values.length ? `(${values.join(', ')})` : ''}`,
          )
          return row?.['QUERY PLAN'][0].Plan
        } finally {
          await t.exec('DEALLOCATE generic_list')
        }
      })
      expect(plan).toBeDefined()
      const label = `${JSON.stringify(fields)} ${keywordPlan}${keyset ? ' from a position' : ''}\n${pgText(plan as PgPlan)}`
      // The page's ids: a limit straight over an index walk of the listings, no sort, no walk of the whole table.
      const ids = pgNodes(plan as PgPlan).find((p) => p['Parent Relationship'] === 'InitPlan')
      expect(ids?.['Node Type'], label).toBe('Limit')
      const below = pgNodes(ids as PgPlan).slice(1)
      expect(
        below.filter((p) => /Sort|Gather/.test(p['Node Type']) || (p['Node Type'] === 'Seq Scan' && p['Relation Name'] === `${kind}s`)),
        label,
      ).toEqual([])
      expect(
        below.some((p) => /Index/.test(p['Node Type']) && (p['Index Name'] ?? '').startsWith(`${kind}s_`)),
        label,
      ).toBe(true)
    }
    // Most shapes keep their plan: a region or type alone, city and type, both ends; each with or without a common keyword.
    expect(kept).toBeGreaterThan(shapes().length / 3)
  })
})
