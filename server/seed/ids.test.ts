/*
 * Checks on a test store that, after rows with ids of their own, moveIdsPastSeeded leaves the next
 * insert a free id, and that it refuses a malformed table name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveIdsPastSeeded } from './ids.ts'
import { testStore, type TestStore } from './testStores.ts'

let store: TestStore
beforeAll(async () => {
  store = await testStore()
})
afterAll(() => store.close())

describe('ids written by a seed', () => {
  it.each([
    [
      'goods_types',
      "INSERT INTO goods_types (id, name, icon, sort) VALUES (?, ?, '', 1)",
      "INSERT INTO goods_types (name, icon, sort) VALUES ('后加', '', 9) RETURNING id",
    ],
    [
      'car_types',
      "INSERT INTO car_types (id, name, icon, sort) VALUES (?, ?, '', 1)",
      "INSERT INTO car_types (name, icon, sort) VALUES ('后加', '', 9) RETURNING id",
    ],
  ])('leave the next row of %s a free id', async (table, seeded, next) => {
    // Three rows with 7 as the highest id: counting rows would give 4 next, so 8 shows that the
    // maximum decides.
    for (const id of [3, 1, 7]) await store.sql.run(seeded, [id, `第${id}`])
    await moveIdsPastSeeded(store.sql, [table])
    expect(await store.sql.value<number>(next)).toBe(8)
    expect(await store.sql.value<number>(next)).toBe(9)
  })

  it('refuses what is not a plain table name', async () => {
    // The engine is overridden because for others the function returns before it looks at the
    // name.
    await expect(moveIdsPastSeeded({ ...store.sql, engine: 'postgres' }, ['users; DROP TABLE users'])).rejects.toThrow('not a table name')
  })
})
