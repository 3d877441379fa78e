import { ref } from 'vue'
import { useCountdown } from '@/foundation/countdown'
import { plainPost } from '@/foundation/directRequest'
import { MESSAGE_TITLE, NETWORK_BUSY } from '@/foundation/messages'
import { infoText } from '@/foundation/serviceClient'
import { speechVerify } from '@/foundation/speechVerify'
import type { Tools } from '@/foundation/tools'
import type { EndpointUrl } from '@/foundation/urls'
import { platform } from '@/platform'
import type { WindowScope } from '@/platform/scope'
import { numberRefusal, type NumberMessages } from './fieldRules'
import type { AcceptedReply } from '../../data/contract/index'

/** The endpoints the get-code control of a screen asks. */
export type CodeKey = 'api_sendMsd' | 'api_sendYzm' | 'user_sendYzmO' | 'user_sendYzmN'
type CodeReply = AcceptedReply<CodeKey>

export const HINT_SHOWN_AFTER_MS = 10 * 1000
export const HINT_HIDDEN_AFTER_MS = 5 * 60 * 1000

/** How one screen asks for a code; the screens differ only in these. */
export interface CodeRequestStyle {
  /** Messages for an empty or malformed number; none when the number is the account's own. */
  number: NumberMessages | null
  /** Recovery posts the form itself, without the service client's time-out. */
  direct: boolean
  /** How a reply that is neither accepted nor refused is shown. */
  otherReply: 'alert' | 'toast'
  /** The voice-code hint, with its kind for the voice request (1 registration). */
  voiceKind: number | null
  /** Recovery checks the number before a voice call as it does before a text; registration leaves it to the call. */
  voiceChecks: boolean
}

/**
 * The get-code control of a screen: the checks, the request, the countdown, and the
 * voice-code hint shown 10 seconds after a request and hidden 5 minutes after it.
 */
export function useCodeRequest(scope: WindowScope, tools: Tools, url: EndpointUrl<CodeKey>, style: CodeRequestStyle) {
  const p = platform()
  const countdown = useCountdown(scope)
  const hintShown = ref(false)

  // Recovery's direct post hands refusals here too.
  function accepted(reply: CodeReply): void {
    if (reply.state === true) {
      p.dialogs.toast('验证码发送成功')
      countdown.timer()
      return
    }
    countdown.setTimerParam()
    if (style.otherReply === 'alert') void scope.track(p.dialogs.alert(infoText(reply), MESSAGE_TITLE))
    else p.dialogs.toast(infoText(reply))
  }

  function refused(reply: CodeReply): void {
    countdown.setTimerParam()
    p.dialogs.toast(infoText(reply))
  }

  function send(mobile: string): void {
    if (!style.direct) {
      tools.mAjax1(url, { userName: mobile }, accepted, refused)
      return
    }
    void plainPost(scope, url, { userName: mobile }, { waiting: true }).then((reply) => {
      if (reply) {
        accepted(reply)
        return
      }
      countdown.setTimerParam()
      p.dialogs.toast(NETWORK_BUSY)
    })
  }

  function numberPasses(mobile: string): boolean {
    const refusal = style.number ? numberRefusal(mobile, style.number) : null
    if (refusal) p.dialogs.toast(refusal)
    return refusal === null
  }

  function startHint(): void {
    scope.setTimeout(() => (hintShown.value = true), HINT_SHOWN_AFTER_MS)
    scope.setTimeout(() => (hintShown.value = false), HINT_HIDDEN_AFTER_MS)
  }

  return {
    countdown,
    hintShown,
    /** A tap on "获取验证码"; `mobile` is the field as typed. */
    request(mobile: string): void {
      if (countdown.busy.value) return
      if (!numberPasses(mobile)) return
      if (style.voiceKind !== null) startHint()
      send(mobile)
    },
    /** A tap on "语音验证"; `mobile` is the field as typed. */
    voice(mobile: string): void {
      if (style.voiceKind === null) return
      if (style.voiceChecks && !numberPasses(mobile)) return
      speechVerify({ client: tools, dialogs: p.dialogs, URL: tools.URL }, style.voiceChecks ? mobile : mobile.trim(), style.voiceKind)
    },
  }
}

export type CodeRequest = ReturnType<typeof useCodeRequest>
