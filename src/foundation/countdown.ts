/*
 * Runs a one-second countdown for a button label, with each tick scheduling the next through the
 * window's scope.
 */
import { computed, reactive } from 'vue'
import type { WindowScope } from '@/platform/scope'

export const COUNTDOWN_SECONDS = 60

/** The get-code button's countdown; one per screen, owned by its window. */
export function useCountdown(scope: WindowScope, idleLabel = '获取验证码') {
  const state = reactive({ seconds: COUNTDOWN_SECONDS, running: 0, label: idleLabel })
  let cancel: () => void = () => undefined

  function setTimerParam(): void {
    cancel()
    state.seconds = COUNTDOWN_SECONDS
    state.running = 0
  }

  function tick(): void {
    state.running++
    // Zero is tested before the label is written, so 0S is never shown: timer(2) reads 2S, 1S,
    // then the retry label.
    if (state.seconds === 0) {
      setTimerParam()
      state.label = '重新获取'
      return
    }
    state.label = `${state.seconds}S后重新获取`
    state.seconds--
    cancel = scope.setTimeout(tick, 1000)
  }

  function timer(seconds: number = COUNTDOWN_SECONDS): void {
    // Drops a pending tick first; otherwise a restart would leave two chains counting down
    // together.
    cancel()
    state.seconds = seconds
    tick()
  }

  return {
    state,
    busy: computed(() => state.running > 0),
    timer,
    setTimerParam,
  }
}
