/*
 * Checks the phone's endpoint tables against the contract, and how a base URL and a path are
 * joined.
 */
import { describe, expect, it } from 'vitest'
import { DIRECT_ENDPOINTS, URL_ENDPOINTS, endpoints } from '../../data/contract/endpoints'
import { ENDPOINTS, PATHS, buildUrlTable, pathUrl } from './urls'

describe('the phone endpoint tables', () => {
  it('hold only declared endpoints, and every endpoint declared for the phone', () => {
    const declared = new Set<string>(Object.values(endpoints))
    const phone: string[] = [...Object.values(ENDPOINTS), ...Object.values(PATHS)]
    expect(phone.filter((path) => !declared.has(path))).toEqual([])
    // Sorting makes the order irrelevant, yet a path listed twice on one side only would still
    // fail.
    expect(phone.sort()).toEqual([...Object.values(URL_ENDPOINTS), ...Object.values(DIRECT_ENDPOINTS)].sort())
  })

  // Nothing is inserted or escaped between base and path, so the base must not end in a slash. An
  // empty base is used as given, since the default applies only to undefined, and yields the bare
  // path.
  it('join every path to the base URL as it stands', () => {
    const table = buildUrlTable('https://m.example.cn')
    expect([table.api_line_myList, table.api_user_login, table.pageSize]).toEqual([
      'https://m.example.cn/qorim/api/line_myList.action',
      'https://m.example.cn/qorim/api/user_login',
      10,
    ])
    expect(pathUrl('supplyManager_orderGoods', '')).toBe('/qorim/supplyManager!orderGoods.action')
  })
})
