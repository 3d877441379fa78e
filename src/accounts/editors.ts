import type { EventName } from '@/platform/contracts'
import { FAX_MAX, WEBSITE_MAX, faxRefusal, websiteRefusal } from '../../data/profileFields'
import type { RequestOf } from '../../data/contract/index'

export type EditorKind = 'companyName' | 'fax' | 'website' | 'mobile'

export interface Editor {
  title: string
  placeholder: string
  /** The field of the profile save. */
  field: Extract<keyof RequestOf<'api_editLogistics'>, 'name' | 'cz' | 'gfwzdz' | 'lxdh'>
  /** Fired at the profile with the saved value. */
  event: Extract<EventName, 'udpateName' | 'updateFax' | 'udpateWebsite' | 'udpateMobile'>
  /** Goes on only when the reply says state true, not on any reply that is not refused. */
  strict: boolean
  /** The contact phone is the login number: it is changed by the number change, never saved here. */
  readonly: boolean
  /** The server's rule for the value, checked before it is sent: the message, or null. */
  refusal?: (value: string) => string | null
  maxLength?: number
}

export const EDITORS: Readonly<Record<EditorKind, Editor>> = {
  companyName: { title: '公司名称', placeholder: '请填写公司名称', field: 'name', event: 'udpateName', strict: true, readonly: false },
  fax: { title: '传真', placeholder: '请填写传真', field: 'cz', event: 'updateFax', strict: false, readonly: false, refusal: faxRefusal, maxLength: FAX_MAX },
  website: {
    title: '官方网址',
    placeholder: '请填写官方网址',
    field: 'gfwzdz',
    event: 'udpateWebsite',
    strict: false,
    readonly: false,
    refusal: websiteRefusal,
    maxLength: WEBSITE_MAX,
  },
  mobile: { title: '联系电话', placeholder: '请填写联系电话', field: 'lxdh', event: 'udpateMobile', strict: false, readonly: true },
}
