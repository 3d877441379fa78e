// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WindowContext } from '@/platform/context'
import { WindowScope } from '@/platform/scope'
import { FLOAT_ONE_ATTR } from './oneDecimal'
import { useWindowOps } from './windowOps'

function windowWithField(key: string) {
  const root = document.createElement('div')
  root.setAttribute('data-window-key', key)
  const input = document.createElement('input')
  input.setAttribute(FLOAT_ONE_ATTR, '')
  root.append(input)
  document.body.append(root)
  const scope = new WindowScope()
  const win = { self: { key }, scope } as unknown as WindowContext
  // Listeners run inside dispatchEvent, so the value returned is already the one the rule left
  // behind.
  const type = (value: string) => {
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    return input.value
  }
  return { win, scope, type }
}

describe('fields kept to one decimal', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('are kept so once the rule has loaded, and no longer after the window is gone', async () => {
    const { win, scope, type } = windowWithField('w1')
    useWindowOps(win).inputOnlyFloatOne()
    // The rule loads asynchronously, so each try types the whole value afresh until the listeners
    // are there.
    await vi.waitFor(() => expect(type('12.345')).toBe('12.3'))
    // The letter goes first, leaving "7..5", then the doubled dot shrinks to one.
    expect(type('a7..5')).toBe('7.5')
    scope.dispose()
    expect(type('12.345')).toBe('12.345')
  })

  it('a window closed before the rule loads binds nothing', async () => {
    const { win, scope, type } = windowWithField('w2')
    useWindowOps(win).inputOnlyFloatOne()
    scope.dispose()
    // Loading the module here and then yielding one timer turn gives a late binding time to
    // happen, so the check below would notice it.
    await import('./oneDecimal')
    await new Promise((r) => setTimeout(r, 0))
    expect(type('12.345')).toBe('12.345')
  })
})
