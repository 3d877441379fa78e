import type { Dialogs } from '@/platform/dialogs'
import { MESSAGE_TITLE } from './messages'
import type { ServiceClient } from './serviceClient'
import type { UrlTable } from './urls'

/** Asks the server to read a verification code out by phone; kind 1 is registration. */
export function speechVerify(deps: { client: ServiceClient; dialogs: Dialogs; URL: UrlTable }, mobile: string | null | undefined, kind: number): void {
  if (!mobile) {
    void deps.dialogs.alert('请输入您的手机号！', MESSAGE_TITLE)
    return
  }
  const url = kind === 1 ? deps.URL.api_sendMsdY : deps.URL.api_sendYzmY
  deps.client.mAjax(url, { userName: mobile }, () => {
    void deps.dialogs.alert('语音验证请求成功，请注意接听！')
  })
}
