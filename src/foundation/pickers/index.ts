// The pickers every form and list shares: the region grid, the type lists and the address history.
export { default as RegionGrid } from './RegionGrid.vue'
export { default as TypeList } from './TypeList.vue'
export {
  GRID_HEIGHT,
  GRID_HEIGHT_WITH_CONFIRM,
  NO_MEMORY,
  confirmShown,
  goUp,
  initArea,
  startWalk,
  tapCell,
  viewOf,
  type GridCell,
  type GridView,
  type RegionChoice,
  type RegionDepth,
  type RegionMemory,
  type RegionWalk,
  type WalkLevel,
} from './regionWalk'
export { regionTree, loadedRegionTree } from './regionTree'
export { UNLIMITED, carTypeEntries, cityData5, demandTypeEntries, initCarTypeList, initDemandType, type TypeEntry } from './typeLists'
export { ADDRESS_HISTORY_FAILED, addressRows, initAddress, type AddressHistoryDeps, type AddressRow, type AddressType } from './addresses'
export { pickRegionColumns, regionChoiceOf } from './regionColumns'
