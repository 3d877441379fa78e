import { describe, expect, it } from 'vitest'
import { fittedSize, jpegName, shrinkingUploader } from './pictureShrink'
import type { UploadTask } from './services'

describe('the size a picture is sent at', () => {
  it.each([
    [
      [6000, 8000],
      [1536, 2048],
    ],
    [
      [8000, 6000],
      [2048, 1536],
    ],
    [
      [4000, 100],
      [2048, 51],
    ],
    [
      [2048, 1000],
      [2048, 1000],
    ],
    [
      [640, 480],
      [640, 480],
    ],
  ])('%j -> %j', ([w, h], [width, height]) => {
    // The long side sets the scale, never above 1: 4000 x 100 scales by 0.512, and 51.2 rounds to
    // 51.
    expect(fittedSize(w!, h!)).toEqual({ width, height })
  })
})

describe('the uploader every upload goes through', () => {
  function recording(shrink: (file: Blob) => Promise<Blob>) {
    const seen: UploadTask[] = []
    const uploader = shrinkingUploader({ upload: (task) => Promise.resolve(void seen.push(task)).then(() => ({ status: 200, responseText: '{}' })) }, shrink)
    return { seen, uploader }
  }

  it('sends each picture of a task as shrunk, named as the JPEG it became, and the fields unchanged', async () => {
    const small = new Blob(['jpeg'], { type: 'image/jpeg' })
    // The 100-byte file is swapped for the small one; the 4-byte file comes back as the same
    // object, which is how the uploader knows to leave its entry and name alone.
    const { seen, uploader } = recording((file) => Promise.resolve(file.size > 10 ? small : file))
    const big = new Blob(['x'.repeat(100)], { type: 'image/png' })
    const kept = new Blob(['tiny'], { type: 'image/png' })
    await uploader.upload({
      url: '/u',
      files: [
        { field: 'carPhotoFile', file: big, name: 'IMG_0001.HEIC' },
        { field: 'licence', file: kept, name: 'a.png' },
      ],
      fields: { token: 't' },
    })
    expect(seen[0]?.files).toEqual([
      { field: 'carPhotoFile', file: small, name: 'IMG_0001.jpg' },
      { field: 'licence', file: kept, name: 'a.png' },
    ])
    expect(seen[0]?.fields).toEqual({ token: 't' })
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'photo.jpg'],
  ])('names %j as %j', (name, sent) => {
    // Only the last extension is replaced, and an empty name falls back to photo.
    expect(jpegName(name)).toBe(sent)
  })
})
