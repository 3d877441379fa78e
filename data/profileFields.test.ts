/*
 * Checks the fax and website rules with values they take and values they refuse, expecting null or
 * the one refusal text of each field.
 */
import { describe, expect, it } from 'vitest'
import { FAX_REFUSAL, WEBSITE_REFUSAL, faxRefusal, websiteRefusal } from './profileFields'

describe('fax numbers', () => {
  it.each(['028-83961207', '02883961207', '0531-83276640', '(021)57248813', '+86 28 83961207', '83961207', '028-83961207-8012', ' 023-40255871 '])(
    'takes %j',
    (fax) => expect(faxRefusal(fax)).toBeNull(),
  )
  it.each(['abc😀', '028-8396120a', '12', '028--83961207', '028 8396 1207 9999 0000 1111 2222', '０２８-83961207', ''])('refuses %j', (fax) =>
    expect(faxRefusal(fax)).toBe(FAX_REFUSAL),
  )
})

describe('websites', () => {
  it.each(['https://www.example.com', 'http://example.cn/about?x=1', 'www.example.cn', 'HTTPS://Shop.Example.COM:8443/'])('takes %j', (site) =>
    expect(websiteRefusal(site)).toBeNull(),
  )
  it.each([
    'not a url 😀',
    'javascript:alert(1)',
    'ftp://example.com',
    'https://',
    'https://localhost',
    'https://user:pw@example.com',
    'example',
    'https://exa mple.com',
    'https://例子.中国',
    `https://${'a'.repeat(200)}.com`,
    'https://bad_host.com',
  ])('refuses %j', (site) => expect(websiteRefusal(site)).toBe(WEBSITE_REFUSAL))
})
