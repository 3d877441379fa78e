/*
 * Fixes how messages are listed and opened: the count badge, the look of a row, the detail window
 * for each type, and the decoding of replies with missing or odd fields.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, decodeArticle, decodeMessage, detailOf, rowLook, type MessageRow } from './messageRules'

/**
 * The overrides are spread last, so a test names only the field it is about.
 */
const row = (over: Partial<MessageRow> = {}): MessageRow => ({
  id: '7',
  title: '订单已完成',
  time: '2025-03-10 10:00',
  content: '交易完成。',
  unread: true,
  ...over,
})

describe('badgeText', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, null],
    ['0', null],
    [undefined, null],
    ['', null],
    ['abc', null],
  ])('count %j shows %j', (count, shown) => {
    // Zero, a missing count and text that is no number give null instead of a badge.
    expect(badgeText(count)).toBe(shown)
  })
})

describe('message rows', () => {
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    [undefined, false],
  ])('is_read %j reads as unread: %s', (isRead, unread) => {
    // Only 0, as number or text, means unread; a missing flag counts as read.
    expect(decodeMessage({ id: 1, title: 't', time: 'x', content: 'c', is_read: isRead })?.unread).toBe(unread)
  })

  it('refuses a record without an id and keeps texts as texts', () => {
    expect(decodeMessage({ title: 'x' })).toBeNull()
    expect(decodeMessage(null)).toBeNull()
    // An object in place of a title becomes an empty text, while the number 12 is kept as "12".
    expect(decodeMessage({ id: 5, title: { html: 1 }, content: 12 })).toEqual({ id: '5', title: '', time: '', content: '12', unread: false })
  })

  it.each([
    [true, false, 'unread'],
    [false, false, 'read'],
    [true, true, 'viewed'],
    [false, true, 'viewed'],
  ] as const)('unread %s, tapped %s looks %s', (unread, viewed, look) => {
    // A tap outweighs the unread flag, so both kinds of row end up as viewed.
    expect(rowLook(row({ unread }), viewed)).toBe(look)
  })

  it.each([
    [0, { window: 'messageInfo', params: { informationId: '7' } }],
    ['0', { window: 'messageInfo', params: { informationId: '7' } }],
    [1, { window: 'messageDetail', params: { mid: '7', title: '订单已完成', time: '2025-03-10 10:00', content: '交易完成。' } }],
  ])('type %j opens %j', (type, entry) => {
    // Type 0 hands over just the id, type 1 the row's title, time and content as well.
    expect(detailOf(type, row())).toEqual(entry)
  })
})

describe('decodeArticle', () => {
  it.each([
    [{ records: { title: '通知', time: '2025-03-10 10:00', content: '<p>正文</p>' } }, { title: '通知', time: '2025-03-10 10:00', content: '<p>正文</p>' }],
    [{ records: { title: 7 } }, { title: '7', time: '', content: '' }],
    [{ records: [] }, null],
    [{ records: null }, null],
    [{}, null],
  ])('%j reads as %j', (reply, article) => {
    // An object with only a title is still an article, its other texts empty; an array, null or no
    // records gives null.
    expect(decodeArticle(reply)).toEqual(article)
  })
})
