import { describe, expect, it } from 'vitest'
import { DIRECT_ENDPOINTS, URL_ENDPOINTS, endpoints } from '../../data/contract/endpoints'
import { ENDPOINTS, PATHS, buildUrlTable, pathUrl } from './urls'

describe('the phone endpoint tables', () => {
  it('hold only declared endpoints, and every endpoint declared for the phone', () => {
    const declared = new Set<string>(Object.values(endpoints))
    const phone = [...Object.values(ENDPOINTS), ...Object.values(PATHS)].map((path) => path.replace(/\?.*$/, ''))
    expect(phone.filter((path) => !declared.has(path))).toEqual([])
    expect(phone.sort()).toEqual([...Object.values(URL_ENDPOINTS), ...Object.values(DIRECT_ENDPOINTS)].sort())
  })

  it('join every path to the base URL as it stands, a shared page ready for its id', () => {
    const table = buildUrlTable('https://m.example.cn')
    expect([table.api_line_myList, table.api_user_login, table.pageSize]).toEqual(['https://m.example.cn/qorim/api/line_myList.action', 'https://m.example.cn/qorim/api/user_login', 10])
    expect(pathUrl('shareCar_jsp', 'https://m.example.cn') + 7).toBe('https://m.example.cn/qorim/app/shareCar.jsp?id=7')
    expect(pathUrl('supplyManager_orderGoods', '')).toBe('/qorim/supplyManager!orderGoods.action')
  })
})
