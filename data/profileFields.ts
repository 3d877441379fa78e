// The company profile's contact fields as the phone's editors and the server both check them.
// Each check gives the message to show, or null when the value may be saved.

export const FAX_MAX = 30
export const WEBSITE_MAX = 200

export const FAX_REFUSAL = '传真号码格式不正确，请填写如 028-83961207 的号码'
export const WEBSITE_REFUSAL = '官方网址格式不正确，请填写如 https://www.example.com 的网址'

// An optional country code, an optional area code, the local number and an optional extension.
const FAX = /^(?:(?:\+\d{1,3}[- ]?\(?\d{2,3}\)?|\(?0\d{2,3}\)?)[- ]?)?[1-9]\d{6,7}(?:[-转]\d{1,6})?$/
// Host names of plain letters, digits and hyphens, at least two labels, the last of letters.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/

export function faxRefusal(value: string): string | null {
  const v = value.trim()
  return v.length <= FAX_MAX && FAX.test(v) ? null : FAX_REFUSAL
}

/** An http(s) address; a bare host ("www.example.cn") is read as http. */
export function websiteRefusal(value: string): string | null {
  const v = value.trim()
  if (v.length > WEBSITE_MAX || !/^[\x21-\x7e]+$/.test(v)) return WEBSITE_REFUSAL
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(v) ? v : `http://${v}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    return WEBSITE_REFUSAL
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return WEBSITE_REFUSAL
  return HOST.test(url.hostname) ? null : WEBSITE_REFUSAL
}
