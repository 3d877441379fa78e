/**
 * Typed contracts between windows. Each subsystem adds its windows to
 * `WindowRegistry` (window id -> start-up values) by module augmentation,
 * so opening a misspelt id or forgetting a start-up value fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WindowRegistry {}

export type WindowId = keyof WindowRegistry & string

/** A window and its start-up values, checked together: for tables of targets. */
export type WindowEntry = { [K in WindowId]: { window: K; params: WindowRegistry[K] } }[WindowId]

/** Start-up values as they travel: deep links bring texts, windows may pass numbers. */
export type ParamValue = string | number | boolean
export type Params = Record<string, ParamValue | undefined>

/** Events: name -> payload. */
export interface WindowEvents {
  flush: undefined
  coverup: undefined
  flusCount: { topicsId: string | number }
  udpateName: { name: string }
  updateFax: { name: string }
  udpateWebsite: { name: string }
  udpateMobile: { name: string }
  updateCompanyAddress: { addressId: string | number; addressName: string; addressDetail: string }
  handler: { roadLinesId: string | number; roadLinesName: string }
  handlerShipAddress: { shipAddressId: string | number; shipAddressName: string }
  handlerReceiveAddress: { receiveAddressId: string | number; receiveAddressName: string }
  changeStatus: undefined
}

/** Operations: name -> positional arguments. */
export interface WindowOperations {
  updateCount: []
  reset: []
  showing: []
  hiding: []
  addTag: [id: string | number]
  setDemandType: []
  search: [keyword: string]
  detailBack: [state: string, orderId: string]
  update: [count: string]
  scrollToTop: []
}

export type EventName = keyof WindowEvents
export type OperationName = keyof WindowOperations
