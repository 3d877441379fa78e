import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import type { AppContext, ServerModule } from './foundation/context.ts'
import { accountCounter, type AccountCaps } from './foundation/accountCaps.ts'
import { openStore } from './foundation/db.ts'
import { lockKey } from './foundation/sql.ts'
import { BROTLI_OPTIONS, COMPRESS_FROM_BYTES, GZIP_OPTIONS } from './foundation/compression.ts'
import { frameworkError, installEnvelopeHandlers } from './foundation/envelope.ts'
import { installSecurityHeaders } from './foundation/headers.ts'
import { FORM_BODY_LIMIT, installRateLimits, parseForm, type RateLimits } from './foundation/limits.ts'
import { installLoginGate, installSessionRefresh } from './foundation/auth.ts'
import { installControlCharacterCheck } from './foundation/form.ts'
import { capConnectionsPerAddress, connectionLimits, serverTimeouts, type ConnectionLimits } from './foundation/connections.ts'
import { servePictures } from './foundation/pictures.ts'
import { behindProxy, fastifyTrustProxy, type TrustedProxies } from './foundation/proxy.ts'
import { setHashPool } from './foundation/password.ts'
import { readSettings, type Settings } from './foundation/settings.ts'
import { pictureDecoding } from './foundation/uploads.ts'
import { redisTarget } from './foundation/redis.ts'
import { installRequestLog, serverLogger } from './foundation/requestLog.ts'
import { loadRegions } from './foundation/regions.ts'
import { createSmsCodes } from './foundation/sms.ts'
import * as accounts from './accounts/index.ts'
import * as shell from './shell/index.ts'
import * as messages from './messages/index.ts'
import * as marketplace from './marketplace/index.ts'
import * as followedLines from './marketplace/recommend.ts'
import * as feed from './shell/feed.ts'
import * as sharePages from './shell/sharePages.ts'
import * as profile from './shell/profile.ts'
import * as push from './push/index.ts'
import * as publishing from './publishing/index.ts'
import * as orders from './orders/index.ts'
import * as wallet from './wallet/index.ts'
import * as community from './community/index.ts'
import * as expiry from './publishing/expiry.ts'
import { seedIfEmpty } from './seed/index.ts'
import { refreshStatistics } from './seed/bulk.ts'
import { estimatePendingDistances } from './foundation/distance.ts'

// Each subsystem registers its own routes; a new one is one more entry here.
const modules: readonly ServerModule[] = [
  accounts,
  shell,
  profile,
  messages,
  // Ahead of the lists it keeps current.
  expiry,
  marketplace,
  followedLines,
  feed,
  sharePages,
  push,
  publishing,
  orders,
  wallet,
  community,
]

export const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))

export interface ServerOptions {
  /** A file path, or ':memory:' for a throwaway database. */
  dbPath: string
  /** PostgreSQL in place of the file (the setting VELTRANO_DATABASE_URL when not given). */
  databaseUrl?: string
  /** The built client, served at "/". */
  staticDir?: string
  /** Uploaded pictures; defaults to uploads/ beside the database. */
  uploadDir?: string
  /** Log to standard output, or to a file (the browser tests read the codes sent from there). */
  logger?: boolean | { file: string }
  /** Fill an empty database with demo data (default true). */
  seed?: boolean
  /** The environment settings; read from the environment when not given. The options below override them. */
  settings?: Settings
  /** The proxies in front of the server, whose X-Forwarded-* entries are honoured. */
  trustProxy?: TrustedProxies
  /** The clock, epoch milliseconds. */
  now?: () => number
  /** Requests per address and minute. */
  rateLimits?: RateLimits
  /** Actions per account and window. */
  accountCaps?: AccountCaps
  /** Time-outs of a connection and the cap per address. */
  connections?: ConnectionLimits
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const inMemory = opts.dbPath === ':memory:'
  const settings = opts.settings ?? readSettings()
  const uploadDir =
    opts.uploadDir ??
    (settings.uploadDir === undefined ? undefined : resolve(settings.uploadDir)) ??
    (inMemory ? mkdtempSync(join(tmpdir(), 'veltrano-uploads-')) : join(dirname(opts.dbPath), 'uploads'))
  const now = opts.now ?? Date.now
  const trustProxy = opts.trustProxy ?? settings.trustProxy
  const connections = opts.connections ?? connectionLimits(settings.connectionsPerAddress, behindProxy(trustProxy))
  setHashPool(settings.hashPool)
  pictureDecoding.configure(settings.decoding)
  const databaseUrl = opts.databaseUrl ?? settings.databaseUrl
  const store = await openStore({ dbPath: opts.dbPath, databaseUrl, databasePool: settings.databasePool })
  const { sql } = store

  const app = Fastify({
    ...serverTimeouts(connections),
    // One line per request of our own (installRequestLog) in place of the two of the framework.
    loggerInstance: opts.logger ? serverLogger(settings.logLevel, typeof opts.logger === 'object' ? opts.logger.file : undefined) : undefined,
    logController: new LogController({ disableRequestLogging: true }),
    // Uploads stream through their own reader with its own limits; every other body is a small form.
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(trustProxy),
    frameworkErrors: frameworkError,
  })
  app.addHook('onClose', async () => {
    await sql.close()
  })
  capConnectionsPerAddress(app.server, connections.perAddress)

  const ctx: AppContext = {
    sql,
    sqlite: store.sqlite,
    databaseUrl,
    now,
    regions: loadRegions(),
    sms: createSmsCodes(sql, now),
    caps: accountCounter(sql, now, opts.accountCaps ?? settings.accountCaps),
    uploadDir,
    publicDir: PUBLIC_DIR,
    staticDir: opts.staticDir,
    settings,
  }
  app.decorate('veltrano', ctx)

  try {
    if (opts.seed ?? true) {
      // Hosts starting together on one empty PostgreSQL database seed it once: the others wait here and find it full.
      const summary = await sql.tx(async (t) => {
        await lockKey(t, 'seed')
        return seedIfEmpty(ctx)
      })
      if (summary) {
        await refreshStatistics(ctx)
        app.log.info(summary, 'seeded demo data')
      }
    }

    const estimated = await estimatePendingDistances(sql, ctx.regions)
    if (estimated > 0) app.log.info({ estimated }, 'estimated the distance of listings kept from before')

    if (opts.logger) installRequestLog(app)
    installEnvelopeHandlers(app)
    await app.register(cookie)
    await installSecurityHeaders(app, { staticDir: opts.staticDir })
    await installRateLimits(app, opts.rateLimits ?? settings.rateLimits, redisTarget(settings))
    await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm })
    installControlCharacterCheck(app)
    // Replies above 1 KB, in the request's own turn: the stream path would queue them behind the few
    // threads of libuv. The built client goes out precompressed, the list pages from their threads.
    await app.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      syncThreshold: 256 * 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: BROTLI_OPTIONS,
      zlibOptions: GZIP_OPTIONS,
      customTypes: /^(application\/json|image\/svg\+xml)/,
    })
    installSessionRefresh(app)
    installLoginGate(app)
    await servePictures(app, { publicDir: PUBLIC_DIR, uploadDir, staticDir: opts.staticDir })

    app.decorate('checkRepliesByContract', settings.checkReplies)
    for (const module of modules) await module.register(app, ctx)
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
