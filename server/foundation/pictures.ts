import { existsSync, mkdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const STATIC_PREFIX = '/qorim/static/'
export const UPLOAD_PREFIX = '/qorim/upload/'

const DAY_SECONDS = 24 * 60 * 60

/**
 * Pictures are named by paths relative to the base URL: the server's own under
 * /qorim/static/, uploads under /qorim/upload/. The built client, when there
 * is one, is served at the root.
 */
export async function servePictures(app: FastifyInstance, dirs: { publicDir: string; uploadDir: string; staticDir?: string }): Promise<void> {
  mkdirSync(dirs.uploadDir, { recursive: true })

  const pictureHeaders = (cacheSeconds: number) => (reply: { header(name: string, value: string): unknown }) => {
    reply.header('Cache-Control', `public, max-age=${cacheSeconds}`)
    reply.header('X-Content-Type-Options', 'nosniff')
  }

  await app.register(fastifyStatic, {
    root: dirs.publicDir,
    prefix: STATIC_PREFIX,
    cacheControl: false,
    index: false,
    setHeaders: pictureHeaders(DAY_SECONDS),
  })

  await app.register(fastifyStatic, {
    root: dirs.uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
    // Uploads are only ever shown as pictures; never let a browser run one.
    setHeaders: (reply) => {
      pictureHeaders(DAY_SECONDS)(reply)
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })

  if (dirs.staticDir && existsSync(join(dirs.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dirs.staticDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz beside each file; the one the browser accepts goes out as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Files under assets/ carry a content hash in their names and never change: nothing to revalidate.
        // index.html and the worker must be fetched afresh, by their validators.
        if (path.includes(`${sep}assets${sep}`)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable')
          reply.removeHeader('etag')
          reply.removeHeader('last-modified')
          reply.removeHeader('accept-ranges')
        } else reply.header('Cache-Control', 'no-cache')
      },
    })
  }
}
