/*
 * Pins how the receipt grid builds and changes its tiles and how it reads an upload's answer.
 * Tiles come from storedTiles for receipts already kept, or from newTile for a fresh picture;
 * markUploaded and withoutTile then pick one out by its key. uploadOutcome turns a status and a
 * body into done, rejected or failed.
 */
import { describe, expect, it } from 'vitest'
import { markUploaded, MODES, newTile, storedTiles, tileCount, uploadOutcome, withoutTile } from './receiptGrid'

describe('receipt grid', () => {
  it('shows the stored receipts newest first, from the base URL', () => {
    const tiles = storedTiles(
      [
        { id: 1, path: '/up/a.png' },
        { id: 2, path: '/up/b.png' },
      ],
      'https://x',
    )
    expect(tiles?.map((t) => [t.kind, t.receiptId, t.src])).toEqual([
      ['stored', '2', 'https://x/up/b.png'],
      ['stored', '1', 'https://x/up/a.png'],
    ])
    // An empty list is a grid without tiles, while null is the answer for input that is not a
    // list.
    expect(storedTiles([], '')).toEqual([])
    expect(storedTiles('nope', '')).toBeNull()
  })

  // The thumbnail replaces the full path only where a record has one, and a new tile is removable
  // without any `own` flag.
  it("shows the thumbnail where there is one, and offers to remove only the user's own receipts", () => {
    const tiles = storedTiles(
      [
        { id: 1, path: '/up/a.png', thumb: '/up/a.thumb.png', own: false },
        { id: 2, path: '/up/b.png', own: true },
      ],
      'https://x',
    )
    expect(tiles?.map((t) => [t.src, t.removable])).toEqual([
      ['https://x/up/b.png', true],
      ['https://x/up/a.thumb.png', false],
    ])
    expect(newTile('blob:1', new Blob(['x'])).removable).toBe(true)
  })

  it('counts stored, new and uploaded tiles alike', () => {
    const stored =
      storedTiles(
        [
          { id: 1, path: '/a' },
          { id: 2, path: '/b' },
        ],
        '',
      ) ?? []
    const fresh = newTile('blob:1', new Blob(['x']))
    expect(tileCount([...stored, fresh])).toBe('3')
    const uploaded = markUploaded([...stored, fresh], fresh.key)
    expect(uploaded.map((t) => t.kind)).toEqual(['stored', 'stored', 'uploaded'])
    // An uploaded tile knows no receipt: removing it only takes it off the screen.
    expect(uploaded[2]?.receiptId).toBeNull()
    // The key given by newTile still finds the tile after it was marked uploaded, so the count
    // drops from 3 to 2.
    expect(tileCount(withoutTile(uploaded, fresh.key))).toBe('2')
  })

  it('disables "完成" and the add picture while deleting', () => {
    expect(MODES.normal).toEqual({ header: '删除', doneEnabled: true, addPicture: true, badges: false })
    expect(MODES.deleting).toEqual({ header: '完成', doneEnabled: false, addPicture: false, badges: true })
  })

  // With status 200 the body decides: `state` false or 0 is rejected, a missing `state` still
  // counts as done, and a body that is not JSON fails. The 413 case fails despite its readable
  // JSON, whose `info` only completes the message. Status 0 gets the network message.
  it.each([
    [200, '{"state":true,"info":"上传成功"}', { kind: 'done' }],
    [200, '{"info":"ok"}', { kind: 'done' }],
    [200, '{"state":false,"info":"只能上传JPG、PNG、WebP或GIF图片"}', { kind: 'rejected', info: '只能上传JPG、PNG、WebP或GIF图片' }],
    [200, '{"state":0,"info":"no"}', { kind: 'rejected', info: 'no' }],
    [500, 'Server Error', { kind: 'failed', message: '图片上传失败，请稍后重试' }],
    [413, '{"state":false,"info":"图片不能超过5M"}', { kind: 'failed', message: '图片上传失败：图片不能超过5M' }],
    [0, '', { kind: 'failed', message: '网络连接失败，图片没有上传，请稍后重试' }],
    [200, '<html>', { kind: 'failed', message: '图片上传失败，请稍后重试' }],
  ])('status %i with %s', (status, text, outcome) => {
    expect(uploadOutcome(status, text)).toEqual(outcome)
  })
})
