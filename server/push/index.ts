import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { ok } from '../foundation/envelope.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { findUserByMobile, normalizeAccount } from '../accounts/store.ts'
import { createSystemMessage, notifyNewMessages } from '../messages/index.ts'
import { DEFAULT_LIMITS, type Hub, type HubLimits, type PushStream } from './hub.ts'
import { processHub } from './relay.ts'
import { attachHub, devicesOf, noticeFor, pushDecision, pushesSent, pushSystemMessage } from './sender.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const STREAM_PATH = endpoints.push_stream
export const SEND_PATH = endpoints.push_send
export const HOOK_KEY_HEADER = 'x-push-key'

// Long enough to be unguessable, short enough to keep the device table tidy.
const CLIENT_ID = /^[A-Za-z0-9_-]{22,128}$/
const HEARTBEAT_MS = 25_000
const MAX_CONTENT = 500
const MAX_PAYLOAD = 2000

/** How long a stream may wait for its device to be logged in from before it is closed. */
export const REGISTER_GRACE_MS = 60_000

export interface PushOptions {
  /** Enables the send hook for this key; without one it does not exist. */
  hookKey?: string
  limits?: HubLimits
  heartbeatMs?: number
  graceMs?: number
}

function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerPush(app, ctx, { hookKey: ctx.settings.pushHookKey })
}

/** The push service of the stand-in server: an event stream per device and the sender behind it. */
export function registerPush(app: FastifyInstance, ctx: AppContext, opts: PushOptions = {}): Hub {
  const limits = opts.limits ?? DEFAULT_LIMITS
  // A device may be connected to any worker, or with Redis to any host.
  const hub = processHub(app, ctx, limits)
  attachHub(ctx.sql, hub, (err) => app.log.warn({ err }, 'push not sent'))
  notifyNewMessages(ctx.sql, (userId, messageId, message, now) => pushSystemMessage(ctx.sql, userId, messageId, message.content, message.payload, now))
  app.addHook('preClose', async () => {
    // Pushes on their way read the database, which closes after this.
    await pushesSent(ctx.sql)
    hub.closeAll()
  })

  // A device is registered once a login named it; a made-up id never is.
  const registered = async (clientId: string) => (await ctx.sql.value<number>('SELECT 1 FROM devices WHERE device_token = ?', [clientId])) !== undefined

  route(app, 'push_stream', {}, (req, reply) => {
    const clientId = req.query.clientId ?? ''
    if (!CLIENT_ID.test(clientId)) return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    if (hub.heldBy(req.ip) >= limits.streamsPerAddress) return reply.code(429).type('text/plain; charset=utf-8').send('Too Many Streams')

    const res = reply.raw
    let closed = false
    const stream: PushStream = {
      send(id, data) {
        if (!closed) res.write(`id: ${id}\nevent: push\ndata: ${data}\n\n`)
      },
      close() {
        if (closed) return
        closed = true
        res.end()
      },
    }
    const detach = hub.attach(
      clientId,
      {
        // The hub may hand over waiting notices at once, before the headers below are out.
        send: (id, data) => queueMicrotask(() => stream.send(id, data)),
        close: () => stream.close(),
      },
      req.ip,
    )
    if (!detach) return reply.code(503).type('text/plain; charset=utf-8').send('Busy')

    reply.hijack()
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    })
    res.write(': connected\n\n')
    const beat = setInterval(() => {
      if (!closed) res.write(': ping\n\n')
    }, opts.heartbeatMs ?? HEARTBEAT_MS)
    // A stream for a device no login has named is let go after the grace: the app logs in within
    // it, and the device's notices wait in its queue meanwhile.
    let grace: NodeJS.Timeout | undefined
    const letGo = () => {
      registered(clientId).then(
        (known) => {
          if (!known) stream.close()
        },
        (err: unknown) => req.log.warn({ err }, 'device check failed'),
      )
    }
    registered(clientId).then(
      (known) => {
        if (known || closed) return
        grace = setTimeout(letGo, opts.graceMs ?? REGISTER_GRACE_MS)
        grace.unref()
      },
      (err: unknown) => req.log.warn({ err }, 'device check failed'),
    )
    req.raw.on('close', () => {
      closed = true
      clearInterval(beat)
      clearTimeout(grace)
      detach()
    })
  })

  // The key is asked for before the fields are read, so without it nothing tells the hook is there.
  const hookKeyGiven = async (req: FastifyRequest, reply: FastifyReply) => {
    const expected = opts.hookKey
    if (!expected) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const given = req.headers[HOOK_KEY_HEADER]
    if (typeof given !== 'string' || !sameKey(given, expected)) return reply.code(403).send({ state: false, info: '密钥不正确' })
  }

  route(app, 'push_send', { onRequest: hookKeyGiven }, async (req, reply) => {
    const form = fieldsOf(req)
    const content = (form.content ?? '').trim()
    if (content === '' || [...content].length > MAX_CONTENT) return reply.code(400).send({ state: false, info: '请填写推送内容' })
    let payload: unknown
    if (form.payload !== undefined && form.payload !== '') {
      if (form.payload.length > MAX_PAYLOAD) return reply.code(400).send({ state: false, info: 'payload过长' })
      try {
        payload = JSON.parse(form.payload)
      } catch {
        // Not JSON: carried as the text it is.
        payload = form.payload
      }
    }

    // Straight to one device, as the push service itself would send it.
    if (form.clientId !== undefined) {
      if (!CLIENT_ID.test(form.clientId)) return reply.code(400).send({ state: false, info: 'clientId格式不正确' })
      const live = await hub.deliver(form.clientId, noticeFor(null, content, payload))
      return ok({ info: live ? '已推送' : '设备未连接,已暂存', live })
    }

    // To a user: a system message like any other, which the sender pushes.
    const user = await findUserByMobile(ctx.sql, normalizeAccount(form.account ?? ''))
    if (!user) return reply.code(404).send({ state: false, info: '用户不存在' })
    const now = ctx.now()
    const title = (form.title ?? '').trim() || '平台通知'
    const messageId = await createSystemMessage(ctx.sql, user.id, { title, content, payload }, now)
    const decision = await pushDecision(ctx.sql, user.id, now)
    const devices = (await devicesOf(ctx.sql, user.id)).length
    const info =
      decision === 'noticesOff'
        ? '该用户已关闭新消息通知'
        : decision === 'quietHours'
          ? '免打扰时段,不推送'
          : devices === 0
            ? '该用户没有登录过的设备'
            : `已推送到${devices}台设备`
    return ok({ info, messageId, decision, devices })
  })

  return hub
}
