// Goods types: one per class or division of dangerous goods, in class order.
// Ids are kept for good: seeded listings and links name them.
import { HAZARD_CLASSES, type HazardCode } from '../../data/hazards.ts'

export interface GoodsType {
  id: number
  hazardClass: HazardCode
  name: string
}

const IDS: Record<HazardCode, number> = {
  '1.1': 10,
  '1.2': 11,
  '1.3': 12,
  '1.4': 13,
  '1.5': 14,
  '1.6': 15,
  '2.1': 2,
  '2.2': 3,
  '2.3': 4,
  '3': 1,
  '4.1': 8,
  '4.2': 16,
  '4.3': 17,
  '5.1': 6,
  '5.2': 18,
  '6.1': 7,
  '6.2': 19,
  '7': 20,
  '8': 5,
  '9': 9,
}

/** The older names stay as they were; the classes added later read the same way. */
const NAMES: Partial<Record<HazardCode, string>> = {
  '1.1': '爆炸品（第1.1类）',
  '1.2': '爆炸品（第1.2类）',
  '1.3': '爆炸品（第1.3类）',
  '1.4': '爆炸品（第1.4类）',
  '1.5': '爆炸品（第1.5类）',
  '1.6': '爆炸品（第1.6类）',
  '9': '杂项危险物质（第9类）',
}

export const GOODS_TYPE_TABLE: readonly GoodsType[] = HAZARD_CLASSES.map((c) => ({
  id: IDS[c.code],
  hazardClass: c.code,
  name: NAMES[c.code] ?? `${c.name}（第${c.code}类）`,
}))

export const goodsTypeIcon = (id: number): string => `/qorim/static/goods/${id}.svg`

/** The SQL that brings a seeded type table to this one: classes, order, and the types added later. */
export function goodsTypesSql(): string {
  return GOODS_TYPE_TABLE.map((t, i) => {
    const v = (s: string) => `'${s.replace(/'/g, "''")}'`
    return `
      UPDATE goods_types SET hazard_class = ${v(t.hazardClass)}, sort = ${i + 1} WHERE id = ${t.id};
      INSERT INTO goods_types (id, name, icon, sort, hazard_class)
        SELECT ${t.id}, ${v(t.name)}, ${v(goodsTypeIcon(t.id))}, ${i + 1}, ${v(t.hazardClass)}
        WHERE EXISTS (SELECT 1 FROM goods_types) AND NOT EXISTS (SELECT 1 FROM goods_types WHERE id = ${t.id});`
  }).join('')
}
