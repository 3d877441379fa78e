/*
 * Checks what the hazard class migration does to data that was there before it. An in-memory
 * database is built up to the step before, filled by hand, then migrated one step further, so the
 * assertions see that step's work alone. A second case runs on a database with no goods types.
 */
import { describe, expect, it } from 'vitest'
import { HAZARD_CLASSES } from '../../data/hazards.ts'
import { migrate, openDatabase } from './db.ts'
import { migrations } from '../migrations/index.ts'

const step = migrations.findIndex((m) => m.name.startsWith('hazard classes'))

describe('a database seeded before hazard classes', () => {
  it('gets every class as a goods type, keeping the old ids and names, and permits for its vehicles', () => {
    // `slice(0, step)` leaves the hazard step out; `slice(0, step + 1)` further down takes it in
    // as the last one.
    const db = openDatabase(':memory:', migrations.slice(0, step))
    db.prepare(
      "INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 1), (5, '腐蚀性物质（第8类）', '/qorim/static/goods/5.svg', 2)",
    ).run()
    db.prepare("INSERT INTO car_types (id, name, icon, sort) VALUES (27, '压力罐车', '', 1), (99, '新车型', '', 2)").run()
    db.prepare("INSERT INTO users (id, mobile, password_hash, user_type, created_at) VALUES (1, '13800000002', 'x', 2, 0)").run()
    db.prepare(
      `INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, created_at, updated_at)
      VALUES (1, '川A12345', 27, '30', 0, 0), (1, '川A12346', 99, '30', 0, 0)`,
    ).run()
    migrate(db, migrations.slice(0, step + 1))

    const types = db.prepare('SELECT id, name, hazard_class AS c FROM goods_types ORDER BY sort').all() as { id: number; name: string; c: string }[]
    // Two types went in, and class 8 had sort 2; afterwards the whole table must follow the order
    // of HAZARD_CLASSES.
    expect(types.map((t) => t.c)).toEqual(HAZARD_CLASSES.map((c) => c.code))
    expect(types.find((t) => t.id === 1)).toEqual({ id: 1, name: '易燃液体（第3类）', c: '3' })
    expect(types.find((t) => t.c === '7')?.name).toBe('放射性物质（第7类）')
    // Car type 27 gives its vehicle the three gas divisions; type 99 has no known classes, so its
    // vehicle gets an empty string.
    expect(db.prepare('SELECT permit_classes FROM vehicles ORDER BY id').pluck().all()).toEqual(['2.1,2.2,2.3', ''])
    db.close()
  })

  it('adds no goods types to a database that has none yet: the seed fills it', () => {
    const db = openDatabase(':memory:')
    expect(db.prepare('SELECT COUNT(*) FROM goods_types').pluck().get()).toBe(0)
    db.close()
  })
})
