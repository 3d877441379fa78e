/**
 * Every endpoint the server answers, declared once for the phone and the server. The key is the
 * phone's own name for it, so both sides say the same word; a renamed or dropped entry fails the
 * type check wherever either side still names it. Paths are sent exactly as they stand: the server
 * routes on the exact path, ".action" or not.
 */

/** Reached through the phone's URL table (`URL.api_…`). */
export const URL_ENDPOINTS = {
  api_checkUpdate: '/qorim/systemmanager!getAndroidLatestVersion.action',
  api_updateFileDownLoad: '/qorim/app/download/kestro.wgt',
  api_line_myList: '/qorim/api/line_myList.action',
  api__line_add: '/qorim/api/line_add.action',
  api_demand_typeList: '/qorim/api/demand_typeList.action',
  api_demand_add: '/qorim/api/demand_add',
  api_demand_update: '/qorim/api/demand_update',
  api_car_typeList: '/qorim/api/car_typeList.action',
  api_car_myList: '/qorim/api/car_myList.action',
  api_address_add: '/qorim/api/address_add.action',
  api_address_myList: '/qorim/api/address_myList.action',
  api_offer_detail: '/qorim/api/offer_detail.action',
  api_offer_confirm: '/qorim/api/offer_confirm',
  api_information_list: '/qorim/api/information_list',
  api_news_myList: '/qorim/api/news_myList',
  api_information_detail: '/qorim/api/information_detail',
  api_news_toRead: '/qorim/api/news_toRead',
  api_car_carsInfoList: '/qorim/carsManager!carsInfoList.action',
  api_car_add: '/qorim/carsManager!add',
  api_car_update: '/qorim/carsManager!update',
  api_car_delete: '/qorim/carsManager!delete',
  api_line_delete: '/qorim/api/line_delete.action',
  api_user_login: '/qorim/api/user_login',
  api_user_logout: '/qorim/api/user_logout',
  api_logistics_baseinfo: '/qorim/api/logistics_baseinfo',
  api_sendMsd: '/qorim/api/user_sendMsd',
  api_sendYzmY: '/qorim/api/user_sendYzmY',
  api_sendMsdY: '/qorim/api/user_sendMsdY',
  api_register: '/qorim/api/user_register',
  api_sendYzm: '/qorim/api/user_sendYzm',
  api_meckSureYzm: '/qorim/api/user_meckSureYzm',
  api_setPwd: '/qorim/api/user_setPwd',
  api_editLogistics: '/qorim/api/logistics_editLogistics',
  api_updatePwd: '/qorim/api/user_updatePwd',
  api_demand_rcdCount: '/qorim/api/demand_rcdCount',
  api_news_unReadCount: '/qorim/api/news_unReadCount',
  api_demand_rcdList: '/qorim/api/demand_rcdList',
  api_circlePost_publish: '/qorim/api/circlePost_publish',
  api_circlePost_list: '/qorim/api/circlePost_list',
  api_circlePost_zan: '/qorim/api/circlePost_zan',
  api_circlePost_cancelZan: '/qorim/api/circlePost_cancelZan',
  api_circlePost_detail: '/qorim/api/circlePost_detail',
  api_circleReply_list: '/qorim/api/circleReply_list',
  api_circleReply_reply: '/qorim/api/circleReply_reply',
  api_circleReply_count: '/qorim/api/circlePost_count',
  api_circlePost_upImg: '/qorim/api/circlePost_upImg',
  api_circlePost_cleanHistory: '/qorim/api/circlePost_cleanHistory',
  api_circlePost_searchHistory: '/qorim/api/circlePost_searchHistory',
  api_order_replys: '/qorim/api/order_replys',
  api_order_upReply: '/qorim/api/order_upReply',
  api_order_delReply: '/qorim/api/order_delReply',
  api_userWallManager: '/qorim/userWalletManager!walletListInfo',
  api_userIntegrateListInfo: '/qorim/userIntegrateManager!userIntegrateListInfo',
  api_userDepositListInfo: '/qorim/userDepositManager!userDepositListInfo',
  api_add_address: '/qorim/addressManager!add',
  api_update_address: '/qorim/addressManager!update',
  api_setDefaultAddress: '/qorim/addressManager!setDefaultAddress',
  api_del_address: '/qorim/addressManager!delete',
} as const

/** Joined with the base URL by the screen that calls it. */
export const DIRECT_ENDPOINTS = {
  demand_list: '/qorim/api/demand_list',
  supplyManager_addOneScanNum: '/qorim/supplyManager!addOneScanNum.action',
  supplyManager_orderGoods: '/qorim/supplyManager!orderGoods.action',
  emptyCar_list: '/qorim/api/emptyCar_list',
  carsSourceManager_addOneScanNum: '/qorim/carsSourceManager!addOneScanNum.action',
  carsSourceManager_takeCars: '/qorim/carsSourceManager!takeCars.action',
  index_searchHistory: '/qorim/index!searchHistory',
  index_cleanHistory: '/qorim/index!cleanHistory',
  demand_rcdDemand: '/qorim/api/demand_rcdDemand',
  tag_list: '/qorim/api/tag_list',
  tag_add: '/qorim/api/tag_add',
  tag_remove: '/qorim/api/tag_remove',
  demand_my: '/qorim/api/demand_my',
  supplyManager_delete: '/qorim/supplyManager!delete.action',
  demand_addSpecial: '/qorim/api/demand_addSpecial',
  emptyCar_my: '/qorim/api/emptyCar_my',
  carsSourceManager_delete: '/qorim/carsSourceManager!delete',
  emptyCar_add: '/qorim/api/emptyCar_add',
  emptyCar_update: '/qorim/api/emptyCar_update',
  order_my: '/qorim/api/order_my',
  ordersManager_cancelOrder: '/qorim/ordersManager!cancelOrder.action',
  ordersManager_orderCompelte: '/qorim/ordersManager!orderCompelte.action',
  userWalletManager_applyWithdraw: '/qorim/userWalletManager!applyWithdraw',
  order_sendCar: '/qorim/api/order_sendCar',
  car_detail: '/qorim/api/car_detail',
  push_info: '/qorim/api/push_info',
  push_undisturbed: '/qorim/api/push_undisturbed',
  push_push: '/qorim/api/push_push',
  user_sendYzmO: '/qorim/api/user_sendYzmO',
  user_meckSureYzmO: '/qorim/api/user_meckSureYzmO',
  user_sendYzmN: '/qorim/api/user_sendYzmN',
  user_changePhone: '/qorim/api/user_changePhone',
  appAppeal_addAppeal: '/qorim/appAppeal_addAppeal',
  // Pages opened with the shared record's `id` in the query.
  share_jsp: '/qorim/app/share.jsp',
  shareCar_jsp: '/qorim/app/shareCar.jsp',
  shareDemand_jsp: '/qorim/app/shareDemand.jsp',
  addressManager_detail: '/qorim/addressManager!detail',
  offer_add: '/qorim/api/offer_add',
  offer_my: '/qorim/api/offer_my',
} as const

/** Served beside the phone's tables: the download page, the push stream and its test hook. */
export const OTHER_ENDPOINTS = {
  app_download: '/qorim/app/download',
  push_stream: '/push/stream',
  push_send: '/push/send',
} as const

type Url = typeof URL_ENDPOINTS
type Direct = typeof DIRECT_ENDPOINTS
type Other = typeof OTHER_ENDPOINTS

type Shared = (keyof Url & keyof Direct) | (keyof Url & keyof Other) | (keyof Direct & keyof Other)
type Holds<T extends true> = T
/** One key, one endpoint: a key in two groups would let one silently replace the other. */
export type KeysDistinct = Holds<[Shared] extends [never] ? true : false>

function joined<A, B, C>(a: A, b: B, c: C): A & B & C {
  return { ...a, ...b, ...c }
}

/** Every endpoint by its one key. Marked pure so the phone, which reads only its own groups, ships none of it. */
export const endpoints = /* @__PURE__ */ joined(URL_ENDPOINTS, DIRECT_ENDPOINTS, OTHER_ENDPOINTS)

export type EndpointKey = keyof typeof endpoints
export type UrlEndpointKey = keyof Url
export type DirectEndpointKey = keyof Direct
