// How long a connection may sit without finishing its request, and how many one client address
// may hold open: a connection that never ends its headers or body, or idles for good, would
// otherwise hold a file descriptor of the worker until it had none left for anybody.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  headersMs: number
  /** To the end of the whole request, its body included (a 5 MB upload over a slow link). */
  requestMs: number
  /** Without a byte either way (the push stream's heartbeat comes well within it). */
  idleMs: number
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number
  /** Open connections of one client address in one worker; 0 for no cap (behind a proxy, say). */
  perAddress: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  // A few dozen phones behind one carrier address, each with its push stream and a request or two.
  perAddress: 64,
}

/** VELTRANO_CONNECTIONS_PER_ADDRESS, undefined when unset. */
export function connectionsPerAddressFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const raw = env.VELTRANO_CONNECTIONS_PER_ADDRESS
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error('VELTRANO_CONNECTIONS_PER_ADDRESS must be a whole number from 0')
  return n
}

/** The limits with a cap per address; unset, the cap is off behind a proxy, whose address every client shares. */
export function connectionLimits(perAddress: number | undefined, behindProxy: boolean): ConnectionLimits {
  return { ...DEFAULT_CONNECTION_LIMITS, perAddress: perAddress ?? (behindProxy ? 0 : DEFAULT_CONNECTION_LIMITS.perAddress) }
}

export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv, behindProxy = false): ConnectionLimits {
  return connectionLimits(connectionsPerAddressFromEnv(env), behindProxy)
}

/** The framework's and the HTTP server's own settings for the limits. */
export function serverTimeouts(l: ConnectionLimits) {
  return {
    connectionTimeout: l.idleMs,
    keepAliveTimeout: l.keepAliveMs,
    requestTimeout: l.requestMs,
    // The server looks for overdue connections this often; a second is cheap next to what they hold.
    http: { headersTimeout: l.headersMs, connectionsCheckingInterval: Math.min(1000, l.headersMs) },
  }
}

/** Closes at once a connection past the cap of its address; the others are served as before. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = open.get(address) ?? 0
    if (n >= max) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
