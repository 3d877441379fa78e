import { describe, expect, it } from 'vitest'
import { KEYWORD_PLAN_MS, keywordPlanner } from './keywords.ts'
import type { Queries } from './sql.ts'

/** A database whose keyword counts are set by the test, and that notes each count it was asked for. */
function counting(hits: Record<string, number>) {
  const asked: string[] = []
  const q = {
    engine: 'sqlite',
    async value(_text: string, params?: Record<string, unknown>) {
      const keyword = String(params?.match ?? '').replaceAll('"', '')
      asked.push(keyword)
      return Math.min(hits[keyword] ?? 0, Number(params?.cap))
    },
  } as unknown as Queries
  return { q, asked }
}

describe('the keyword planner', () => {
  it('counts a keyword once a minute, and counts it again once the minute is over', async () => {
    let time = 0
    const hits: Record<string, number> = { 液化石油气: 900, 苯乙烯: 3 }
    const { q, asked } = counting(hits)
    const plan = keywordPlanner(q, 'demands_search', 100, () => time)
    expect([await plan('液化石油气'), await plan('苯乙烯'), await plan('液化石油气')]).toEqual(['many', 'few', 'many'])
    expect(asked).toEqual(['液化石油气', '苯乙烯'])
    // The rare one became common: within the minute the old plan stands, after it the new count.
    hits['苯乙烯'] = 900
    time += KEYWORD_PLAN_MS - 1
    expect(await plan('苯乙烯')).toBe('few')
    time += 1
    expect(await plan('苯乙烯')).toBe('many')
    expect(asked).toEqual(['液化石油气', '苯乙烯', '苯乙烯'])
  })

  it('never counts a keyword too short for the index', async () => {
    const { q, asked } = counting({})
    expect(await keywordPlanner(q, 'demands_search', 100)('甲醇')).toBe('short')
    expect(asked).toEqual([])
  })
})
