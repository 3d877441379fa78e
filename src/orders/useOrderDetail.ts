/*
 * Holds the state and behaviour that the truck and goods order details have in common. Calling it
 * loads the order at once; the decoded reply fills a few refs, and the texts, the available
 * action, the other party and the route points are computed from them. Cancelling and signing ask
 * first, then send the order id and load again, so the screen follows the server's state. Receipt
 * counts come in from the receipts window, and going back reports to the order list before the
 * window closes.
 */
import { computed, ref, shallowRef } from 'vue'
import { MESSAGE_TITLE, NETWORK_BUSY } from '@/foundation/messages'
import { infoText } from '@/foundation/serviceClient'
import type { Tools } from '@/foundation/tools'
import { pathUrl } from '@/foundation/urls'
import type { WindowContext } from '@/platform/context'
import type { Dialogs } from '@/platform/dialogs'
import type { OpenOptions } from '@/platform/windows'
import { decodeOrderReply, textOf, type DispatchedVehicle, type OrderRecord } from './orderRecord'
import {
  ACTION_TEXT,
  cornerTag,
  counterpart,
  fillPlaces,
  GOODS_PLACES,
  routePoints,
  stateView,
  TRUCK_PLACES,
  type DetailAction,
  type OrderKind,
} from './orderRules'

export const POP_IN: OpenOptions = { animation: 'slide-in-right', swipeBack: true }

const CANCEL_ASK = '订单已生成，取消订单产生的后果自行解决!'
const CONFIRM_ASK = '确认货物已经签收完毕？'

type DetailWindow = WindowContext<'orderCarDetail'> | WindowContext<'orderDemandDetail'>

/**
 * What the two order details share: loading and filling, the state's buttons,
 * cancelling and signing for the goods, and what leaving tells the list.
 */
export function useOrderDetail(kind: OrderKind, win: DetailWindow, tools: Tools, dialogs: Dialogs) {
  const orderId = textOf(win.params.orderId)
  const orderType = textOf(win.params.orderType)

  // Shallow, so only replacing the whole record updates the screen; changing a field inside it
  // would not.
  const order = shallowRef<OrderRecord | null>(null)
  // Remembered for the list: empty until the order has loaded.
  const state = ref('')
  const loadedId = ref('')
  const carId = ref('')
  const receiptCount = ref('')
  const vehicle = shallowRef<DispatchedVehicle | null>(null)

  const listing = computed(() => (kind === 'truck' ? order.value?.emptyCar : order.value?.demand) ?? null)
  const filled = computed(() => fillPlaces(listing.value, kind === 'truck' ? TRUCK_PLACES : GOODS_PLACES))
  const view = computed(() => stateView(kind, state.value, orderType))
  const actionText = computed(() => (view.value.action ? ACTION_TEXT[view.value.action] : ''))
  const party = computed(() => (order.value ? counterpart(kind, order.value, orderType) : { label: '承运人' as const, name: '', contact: '' }))
  const points = computed(() => routePoints(listing.value))
  // Not computed, because kind and order type stay fixed once this function has read them.
  const tag = cornerTag(kind, orderType)

  // The refs change only after a reply that can be decoded, so a failed reload keeps the order
  // already on the screen.
  function load(): void {
    tools.mAjax(pathUrl('order_my'), { id: orderId }, (reply) => {
      const got = decodeOrderReply(reply)
      if (!got) {
        dialogs.toast(NETWORK_BUSY)
        return
      }
      order.value = got.order
      carId.value = got.carId
      vehicle.value = got.vehicle
      state.value = got.order.orderStatus
      loadedId.value = got.order.orderId
      // An empty count does not wipe the number shown, which may have come from the receipts
      // window.
      if (got.receiptCount !== '') receiptCount.value = got.receiptCount
    })
  }

  function act(path: 'ordersManager_cancelOrder' | 'ordersManager_orderCompelte', ask: string, title: string): void {
    void win.scope.track(dialogs.confirm(ask, title, ['取消', '确定'])).then((i) => {
      // The dialog gives the button's position: 1 is "确定", and any other value ends here with
      // nothing sent.
      if (i !== 1) return
      tools.mAjax(pathUrl(path), { orderId }, (reply) => {
        if (!reply) {
          dialogs.toast(NETWORK_BUSY)
          return
        }
        dialogs.toast(infoText(reply))
        // Runs after a refusal too: whatever the server answered, its current state is fetched.
        // Only an empty reply stops earlier.
        load()
      })
    })
  }

  const cancel = () => act('ordersManager_cancelOrder', CANCEL_ASK, MESSAGE_TITLE)

  // Null matches no branch, so a state without an action does nothing.
  function runAction(action: DetailAction | null): void {
    if (action === 'confirm') act('ordersManager_orderCompelte', CONFIRM_ASK, '订单详情')
    else if (action === 'findAgain') win.open(kind === 'truck' ? 'findCarMain' : 'findGoodsMain')
    else if (action === 'postAgain') {
      if (kind === 'truck') win.open('postEmptyCar')
      else {
        // The form closes the indicator once it has loaded the demand.
        dialogs.showWaiting()
        win.open('postDemand', { demandId: textOf(order.value?.demand?.id), sourceId: 2 }, POP_IN)
      }
    } else if (action === 'dispatch') {
      if (kind === 'truck') win.open('sendCar', { orderId, carId: carId.value, orderType: 'car' }, POP_IN)
      else win.open('sendCar', { orderId }, POP_IN)
    }
  }

  function openReceipts(): void {
    win.open('backFile', { orderId }, POP_IN)
  }

  win.define('update', (count) => {
    receiptCount.value = count
  })

  // Dispatch and the post-again form report back with flush: start over.
  tools.refreshPage()

  win.onBack(() => {
    // Sends the last loaded values, such as "7" and "31", or two empty texts when the user leaves
    // before the order has loaded.
    if (kind === 'truck') win.invoke('orderListSub', 'detailBack', state.value, loadedId.value)
    else win.fire('orderListSub', 'flush')
    win.close()
  })

  load()

  return { order, filled, view, actionText, party, points, tag, receiptCount, vehicle, cancel, runAction, openReceipts }
}
