import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'

/** Replies below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

// Each at its fastest: a list page still shrinks to a quarter, in some 35 µs for brotli.
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: 1 }

export type Encoding = 'br' | 'gzip'

/** The encoding a request's Accept-Encoding allows, brotli first; null for none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  return header ? negotiate(header, ['br', 'gzip'] as Encoding[]) : null
}

/** A reply body, compressed when the client accepts it and it is large enough. */
export function compressed(text: string, encoding: Encoding | null): { body: string | Buffer; encoding: Encoding | null } {
  if (encoding === null || Buffer.byteLength(text) < COMPRESS_FROM_BYTES) return { body: text, encoding: null }
  const body = encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text, GZIP_OPTIONS)
  return { body, encoding }
}

/** The text of a reply body `compressed` made. */
export function decompressed(body: string | Buffer, encoding: Encoding | null): string {
  if (typeof body === 'string') return body
  if (encoding === null) return body.toString('utf8')
  return (encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body)).toString('utf8')
}
