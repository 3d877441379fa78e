import { reactive } from 'vue'
import { popups } from './popups'

// The first screen shows no dialog: the widgets load with the first one asked for.
// One promise, so calls keep their order (a toast, then the call that clears it).
let widgets: Promise<typeof import('./vantDialogs')> | null = null
const vant = () => (widgets ??= import('./vantDialogs'))

export interface PickerOption {
  text: string
  value: string | number
  children?: PickerOption[]
}

export interface ListPickerRequest {
  title?: string
  /** One column of options, or a tree for linked columns. */
  columns: PickerOption[]
  /** Number of linked columns read from the tree (1 or 3). */
  depth: 1 | 3
  selected?: Array<string | number>
}

export interface DatePickerRequest {
  title?: string
  /** Day-precision texts, "YYYY-MM-DD". */
  value?: string
  min?: string
  max?: string
}

export interface ActionSheetRequest {
  title?: string
  cancel: string
  buttons: string[]
}

/** Native-style dialogs of the phone. Every answer is a promise; cancelling gives null or -1. */
export interface Dialogs {
  toast(text: string): void
  alert(message: string, title?: string, button?: string): Promise<void>
  /**
   * Resolves with the index of the chosen button: 0 for the first (left), 1 for the second.
   * Closing it by the back key answers `onBack` (the first button unless said otherwise).
   */
  confirm(message: string, title: string, buttons: [string, string], onBack?: 0 | 1): Promise<number>
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(req: ActionSheetRequest): Promise<number>
  showWaiting(text?: string): void
  closeWaiting(): void
  pickList(req: ListPickerRequest): Promise<PickerOption[] | null>
  pickDate(req: DatePickerRequest): Promise<string | null>
}

/** State the dialog layer component renders; one of each kind at a time. */
export const dialogState = reactive({
  waiting: { open: false, text: '' },
  sheet: null as null | (ActionSheetRequest & { resolve: (i: number) => void }),
  list: null as null | (ListPickerRequest & { resolve: (v: PickerOption[] | null) => void }),
  date: null as null | (DatePickerRequest & { resolve: (v: string | null) => void }),
})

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

export const browserDialogs: Dialogs = {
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
  showWaiting(text = '') {
    dialogState.waiting.open = true
    dialogState.waiting.text = text
  },
  closeWaiting() {
    dialogState.waiting.open = false
    dialogState.waiting.text = ''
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
