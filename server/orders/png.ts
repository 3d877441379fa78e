import { deflateSync } from 'node:zlib'

// A small PNG writer: the seeded receipts are drawn with it, and tests make real pictures with it.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = readonly [number, number, number]

/** Encodes an RGB picture; `pixel` gives the colour of each point. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A signed delivery note: a white sheet with ruled lines and a red stamp; `variant` moves the stamp. */
export function receiptPicture(variant: number, width = 240, height = 320): Buffer {
  const stampX = width * (0.55 + (variant % 3) * 0.1)
  const stampY = height * (0.7 + (variant % 2) * 0.08)
  const radius = width * 0.16
  return encodePng(width, height, (x, y) => {
    const d = Math.hypot(x - stampX, y - stampY)
    if (Math.abs(d - radius) < 2.5 || d < radius * 0.35) return [214, 48, 49]
    if (x < 12 || x >= width - 12 || y < 12 || y >= height - 12) return [236, 239, 244]
    if (y > 40 && y < 48 && x > 30 && x < width * 0.7) return [60, 64, 72]
    if ((y - 70) % 22 === 0 && y > 60 && y < height * 0.62 && x > 24 && x < width - 24) return [178, 184, 194]
    return [255, 255, 255]
  })
}
