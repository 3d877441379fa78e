/*
 * Pins which certificate rows each user type gets and in what order, including the null type,
 * which gets the transport licence row.
 */
import { describe, expect, it } from 'vitest'
import { documentRows } from './documents'

describe('certificate rows', () => {
  it.each([
    ['1', ['企业营业执照', '税务登记证', '组织机构代码证', '危险品经营生产许可证']],
    ['2', ['企业营业执照', '税务登记证', '组织机构代码证', '道路运输经营许可证']],
    ['4', ['企业营业执照', '税务登记证', '组织机构代码证']],
    [null, ['企业营业执照', '税务登记证', '组织机构代码证', '道路运输经营许可证']],
  ])('user type %s has the document rows %j', (type, labels) => {
    expect(documentRows(type).map((r) => r.label)).toEqual(labels)
  })
})
