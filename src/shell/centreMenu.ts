/*
 * Describes a menu as plain data: each row pairs a label and icon with an action, which is either
 * a window to open with its parameters or the name of something the menu's user must carry out
 * itself. The two kinds are told apart by which key is present, `open` or `run`. The address row
 * is of the second kind because the address window needs an `addressType`, and that choice comes
 * from the two address kinds listed after the menu.
 */
import type { WindowEntry } from '@/platform/contracts'
import aboutIcon from '@/assets/centre/about.svg'
import addressIcon from '@/assets/centre/address.svg'
import feedbackIcon from '@/assets/centre/feedback.svg'
import goodsIcon from '@/assets/centre/goods.svg'
import messageIcon from '@/assets/centre/message.svg'
import recommendIcon from '@/assets/centre/recommend.svg'
import tauntIcon from '@/assets/centre/taunt.svg'
import truckIcon from '@/assets/centre/truck.svg'
import vehicleIcon from '@/assets/centre/vehicle.svg'

/** A menu row: a window behind the login gate, or one of the centre's own actions. */
export type MenuAction = { open: WindowEntry } | { run: 'recommend' | 'addresses' }

export interface MenuEntry {
  label: string
  icon: string
  action: MenuAction
  /** A gap above the row, grouping the menu. */
  gapBefore?: boolean
  /**
   * Optional like the gap: a row that leaves it out reads as undefined, which counts as off. The
   * message row is the one that sets it.
   */
  dot?: boolean
}

/**
 * Array order is the row order. Windows that take no values still get an empty `params`, so an
 * entry has the same shape throughout.
 */
export const CENTRE_MENU: readonly MenuEntry[] = [
  {
    label: '消息',
    icon: messageIcon,
    gapBefore: true,
    dot: true,
    action: { open: { window: 'message', params: { messageType: 1, typeName: '消息中心', sourceId: 1 } } },
  },
  { label: '我的车源', icon: truckIcon, action: { open: { window: 'emptyCar', params: {} } } },
  { label: '我的货源', icon: goodsIcon, action: { open: { window: 'myDemandsListMain', params: {} } } },
  { label: '我的车辆', icon: vehicleIcon, action: { open: { window: 'carManagerSub', params: {} } } },
  { label: '地址管理', icon: addressIcon, action: { run: 'addresses' } },
  { label: '吐槽圈', icon: tauntIcon, action: { open: { window: 'taunt', params: {} } } },
  { label: '推荐注册', icon: recommendIcon, gapBefore: true, action: { run: 'recommend' } },
  { label: '关于', icon: aboutIcon, action: { open: { window: 'aboutPage', params: {} } } },
  { label: '意见反馈', icon: feedbackIcon, action: { open: { window: 'feedback', params: {} } } },
]

/** The address book's two sides, as the action sheet offers them; 1 ship-to, 2 ship-from. */
export const ADDRESS_KINDS = [
  { button: '收货地址', addressType: 1 },
  { button: '发货地址', addressType: 2 },
] as const

export const RECOMMEND_TITLE = '危化品找货，找车上Veltrano'
export const RECOMMEND_CONTENT = 'Veltrano是国内首家针对危化品运输而生，致力于打造最智能的车货匹配平台'
