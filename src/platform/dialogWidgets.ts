import { dialogState, type Dialogs } from './dialogs'
import { popups } from './popups'

// The widgets themselves load with the first alert, confirm or toast; sheets and pickers need none.
let widgets: Promise<typeof import('./vantDialogs')> | null = null
const vant = () => (widgets ??= import('./vantDialogs'))

const DEFAULT_ALERT_TITLE = '提示'

/**
 * Runs one dialog while the back key may close it: `onBack` says what closing
 * by back answers (the first button of a confirm, the only one of an alert).
 */
function backClosable<T>(show: () => Promise<T>, onBack: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false
    const release = popups.hold(() => {
      if (settled) return
      settled = true
      void vant().then((v) => v.closeDialog())
      resolve(onBack)
    })
    void show().then((v) => {
      if (settled) return
      settled = true
      release()
      resolve(v)
    })
  })
}

/** While a sheet or picker is open, the back key answers it with its cancel value. */
function holdPicker(kind: 'sheet' | 'list' | 'date'): () => void {
  return popups.hold(() => {
    const open = dialogState[kind]
    dialogState[kind] = null
    if (!open) return
    if (kind === 'sheet') (open.resolve as (i: number) => void)(-1)
    else (open.resolve as (v: null) => void)(null)
  })
}

function settleWith<T>(resolve: (v: T) => void, release: () => void): (v: T) => void {
  return (v) => {
    release()
    resolve(v)
  }
}

export const dialogs: Omit<Dialogs, 'showWaiting' | 'closeWaiting'> = {
  toast(text) {
    void vant().then((v) => v.showToast({ message: text, wordBreak: 'break-word', duration: 2000 }))
  },
  alert(message, title = DEFAULT_ALERT_TITLE, button = '确定') {
    return backClosable(
      () =>
        vant()
          .then((v) => v.showDialog({ title, message, confirmButtonText: button, teleport: 'body', closeOnPopstate: false }))
          .then(() => undefined),
      undefined,
    )
  },
  confirm(message, title, [first, second], onBack = 0) {
    return backClosable(
      () =>
        vant()
          .then((v) =>
            v.showConfirmDialog({
              title,
              message,
              cancelButtonText: first,
              confirmButtonText: second,
              teleport: 'body',
              closeOnPopstate: false,
            }),
          )
          .then(
            () => 1,
            () => 0,
          ),
      onBack,
    )
  },
  actionSheet(req) {
    return new Promise((resolve) => {
      dialogState.sheet?.resolve(-1)
      dialogState.sheet = { ...req, resolve: settleWith(resolve, holdPicker('sheet')) }
    })
  },
  pickList(req) {
    return new Promise((resolve) => {
      dialogState.list?.resolve(null)
      dialogState.list = { ...req, resolve: settleWith(resolve, holdPicker('list')) }
    })
  },
  pickDate(req) {
    return new Promise((resolve) => {
      dialogState.date?.resolve(null)
      dialogState.date = { ...req, resolve: settleWith(resolve, holdPicker('date')) }
    })
  },
}

export function clearToasts(): void {
  // Nothing to clear before the first toast.
  if (widgets) void widgets.then((v) => v.closeToast(true))
}
