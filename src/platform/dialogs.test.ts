/*
 * Runs the real path from the dialog front through its lazily imported widgets to the popup stack,
 * with only the widget library's module replaced by stubs that log to a shared list. It checks
 * that calls made during loading keep their order, and that the back key answers an open sheet.
 */
import { describe, expect, it, vi } from 'vitest'

const shown: string[] = []
vi.mock('./vantDialogs', () => ({
  showToast: (o: { message: string }) => void shown.push(`toast ${o.message}`),
  closeToast: () => void shown.push('cleared'),
  // Logs the alert and resolves at once, as if its button had been pressed.
  showDialog: (o: { message: string }) => (shown.push(`alert ${o.message}`), Promise.resolve()),
  showConfirmDialog: () => Promise.resolve(),
  closeDialog: () => undefined,
}))

const { browserDialogs, clearToasts, dialogState } = await import('./dialogs')
const { popups } = await import('./popups')

describe('dialogs asked before their code has loaded', () => {
  it('show in the order asked: a toast, then the call that clears it, then an alert', async () => {
    browserDialogs.toast('已保存')
    clearToasts()
    const alerted = browserDialogs.alert('网络不给力')
    await vi.waitFor(() => expect(shown).toEqual(['toast 已保存', 'cleared', 'alert 网络不给力']))
    await alerted
  })

  it('keep the waiting indicator immediate, and a sheet answers the back key with its cancel', async () => {
    browserDialogs.showWaiting('加载中')
    // Read without waiting, since the indicator's state is set synchronously.
    expect(dialogState.waiting).toEqual({ open: true, text: '加载中' })
    browserDialogs.closeWaiting()
    expect(dialogState.waiting.open).toBe(false)
    const answer = browserDialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'] })
    // The sheet opens only after an import; closing before that would find no popup held.
    await vi.waitFor(() => expect(dialogState.sheet?.buttons).toEqual(['拍照', '相册']))
    expect(popups.closeTop()).toBe(true)
    await expect(answer).resolves.toBe(-1)
    expect(dialogState.sheet).toBeNull()
  })
})
