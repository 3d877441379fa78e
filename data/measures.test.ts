/*
 * Checks each bound on both sides of its limit, and zero for two of them, comparing the exact
 * message or null.
 */
import { describe, expect, it } from 'vitest'
import { boundProblem, DEMAND_WEIGHT, TRUCK_LENGTH, VEHICLE_LENGTH, VEHICLE_TONNAGE, type Bound } from './measures'

describe('the bounds of typed amounts', () => {
  // Truncation decides the vehicle rows: 30.5 counts as 30 and passes, while a listed truck's 30.1
  // is compared as typed and fails. "0.00" becomes 0 and gets the zero message.
  it.each<[string, Bound, string, string | null]>([
    ['a demand of 10,000 t', DEMAND_WEIGHT, '10000', null],
    ['a demand just over 10,000 t', DEMAND_WEIGHT, '10000.01', '货物重量应小于或者等于10000吨'],
    ['a demand of nothing', DEMAND_WEIGHT, '0.00', '货物重量应大于0吨'],
    ['a truck of 30 m', TRUCK_LENGTH, '30', null],
    ['a truck just over 30 m', TRUCK_LENGTH, '30.1', '车长不能大于30米'],
    ['a rated load of 500.9 t (whole part 500)', VEHICLE_TONNAGE, '500.9', null],
    ['a rated load of 501 t', VEHICLE_TONNAGE, '501', '核载吨位应<=500吨，请重新输入'],
    ['a vehicle of 30.5 m', VEHICLE_LENGTH, '30.5', null],
    ['a vehicle of 31 m', VEHICLE_LENGTH, '31', '车长应<=30米，请重新输入'],
    ['a vehicle of no length', VEHICLE_LENGTH, '0', '车辆长度应大于0米'],
  ])('%s', (_case, bound, text, problem) => {
    expect(boundProblem(bound, text)).toBe(problem)
  })
})
