import { reactive } from 'vue'

// The first screen shows no dialog: the dialogs' code loads with the first one asked for.
// One promise, so calls keep their order (a toast, then the call that clears it).
let shown: Promise<typeof import('./dialogWidgets')> | null = null
const widgets = () => (shown ??= import('./dialogWidgets'))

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

export const browserDialogs: Dialogs = {
  toast: (text) => void widgets().then((w) => w.dialogs.toast(text)),
  alert: (...args) => widgets().then((w) => w.dialogs.alert(...args)),
  confirm: (...args) => widgets().then((w) => w.dialogs.confirm(...args)),
  actionSheet: (req) => widgets().then((w) => w.dialogs.actionSheet(req)),
  // The waiting indicator shows with the first request, before any dialog: it stays here.
  showWaiting(text = '') {
    dialogState.waiting.open = true
    dialogState.waiting.text = text
  },
  closeWaiting() {
    dialogState.waiting.open = false
    dialogState.waiting.text = ''
  },
  pickList: (req) => widgets().then((w) => w.dialogs.pickList(req)),
  pickDate: (req) => widgets().then((w) => w.dialogs.pickDate(req)),
}

export function clearToasts(): void {
  // Nothing to clear before the first toast.
  if (shown) void shown.then((w) => w.clearToasts())
}
