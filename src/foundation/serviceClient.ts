import type { Platform } from '@/platform'
import type { Dialogs } from '@/platform/dialogs'
import type { PlatformName } from '@/platform/device'
import type { FormFields, HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { NETWORK_BUSY, URL_EMPTY } from './messages'
import { ask, infoText, withClient, type Envelope } from './request'

import type { FieldsAt, ReplyAt } from './urls'
export { asEnvelope, infoText, isRefusal, type Envelope } from './request'

export type ReplyHandler<R = Envelope> = (reply: R) => void
export type FailureHandler = () => void

export interface ServiceClientDeps {
  http: HttpClient
  dialogs: Dialogs
  platformName: PlatformName
  /** The calling window's scope: handlers of a closed window are dropped. */
  scope: WindowScope
}

/**
 * The three ask with an endpoint's URL from the URL table or `pathUrl`, and are typed by its contract:
 * a field it does not name, sent or read, fails the type check. A URL made by hand is not typed.
 */
export interface ServiceClient {
  mAjax<U extends string>(url: U | undefined, fields?: FieldsAt<U>, onReply?: ReplyHandler<ReplyAt<U> | null>): void
  mAjax1<U extends string>(url: U | undefined, fields?: FieldsAt<U>, onReply?: ReplyHandler<ReplyAt<U>>, onRefuse?: ReplyHandler): void
  mAjax2<U extends string>(url: U | undefined, fields?: FieldsAt<U>, onReply?: ReplyHandler<ReplyAt<U>>, onRefuse?: ReplyHandler, onFail?: FailureHandler): void
}

type Mode = 0 | 1 | 2

/** `mAjax`, `mAjax1` and `mAjax2`: one request each, differing only in who is told of a refusal or a failure. */
export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { dialogs, platformName, scope } = deps

  function send(
    mode: Mode,
    url: string | undefined,
    given: FormFields | undefined,
    onReply?: ReplyHandler<Envelope | null>,
    onRefuse?: ReplyHandler,
    onFail?: FailureHandler,
  ): void {
    const fields = given ?? {}
    if (url === undefined || url.trim() === '') {
      // mAjax names the platform in the caller's fields before it tests the URL.
      if (mode === 0) withClient(fields, platformName)
      dialogs.toast(URL_EMPTY)
      return
    }
    const reply = scope.guard(onReply)
    const refuse = scope.guard(onRefuse)
    const fail = scope.guard(onFail)
    void ask(deps, url, fields, { client: platformName, waiting: true }).then((answer) => {
      switch (answer.kind) {
        case 'failed':
          if (mode === 2) fail()
          else dialogs.toast(NETWORK_BUSY)
          return
        case 'empty':
          if (mode === 0) reply(null)
          else dialogs.toast(NETWORK_BUSY)
          return
        case 'refused':
          if (mode === 0) dialogs.toast(infoText(answer.reply))
          else refuse(answer.reply)
          return
        case 'accepted':
          reply(answer.reply)
      }
    })
  }

  // The contract's types end here: what arrives is checked by the caller's decoders, field by field.
  const loose = <R>(handler: ReplyHandler<R> | undefined) => handler as ReplyHandler<Envelope | null> | undefined
  return {
    mAjax: (url, fields, onReply) => send(0, url, fields as FormFields, loose(onReply)),
    mAjax1: (url, fields, onReply, onRefuse) => send(1, url, fields as FormFields, loose(onReply), onRefuse),
    mAjax2: (url, fields, onReply, onRefuse, onFail) => send(2, url, fields as FormFields, loose(onReply), onRefuse, onFail),
  }
}

/** The service client of one window, on the platform's HTTP client and dialogs. */
export function useServiceClient(scope: WindowScope, p: Pick<Platform, 'http' | 'dialogs' | 'name'>): ServiceClient {
  return createServiceClient({ http: p.http, dialogs: p.dialogs, platformName: p.name, scope })
}
