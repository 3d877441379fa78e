import { T, record } from './shape.ts'

/** What several areas answer about the same things, declared once. */

/** The goods of a demand, as every reply that carries a demand names them. */
export const demandGoods = {
  name: T.String(),
  supplyTypeName: T.String(),
  supplyTypeIcon: T.String(),
  hazardClass: T.String(),
  unNumber: T.String(),
  packingGroup: T.String(),
}

/** A demand as the short rows of the home feed and the recommendations show it; the weight as posted when it is no number. */
export const demandRow = record({
  id: T.Number(),
  status: T.Number(),
  startArea: T.String(),
  endArea: T.String(),
  name: T.String(),
  supplyTypeName: T.String(),
  supplyTypeIcon: T.String(),
  weight: T.Union([T.Number(), T.String()]),
  price: T.String(),
  timeInfo: T.String(),
})

/** One of a carrier's registered vehicles, as the dispatch and the fleet read it. */
export const vehicleFields = {
  carId: T.Number(),
  carNumber: T.String(),
  carTypeId: T.Number(),
  carTypeName: T.String(),
  tonnage: T.String(),
  length: T.String(),
  carUserName: T.String(),
  userNumber: T.String(),
  permitClasses: T.String(),
}
