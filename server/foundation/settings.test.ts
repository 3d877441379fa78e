/*
 * Checks how environment variables become typed settings: the defaults, the values accepted, and
 * the refusals that name the variable at fault. The readSettings tests pass a plain object in
 * place of the process environment, so what is set on the machine does not affect them. The last
 * test runs the real server entry in a child process, to show that a wrong value ends it with an
 * error.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_ACCOUNT_CAPS } from './accountCaps.ts'
import { DEFAULT_DECODE_LIMITS } from './decodePool.ts'
import { DEFAULT_RATE_LIMITS } from './limits.ts'
import { DEFAULT_HASH_POOL } from './password.ts'
import { DEFAULT_REVIEW_DELAY_MS } from './review.ts'
import { DEFAULT_DB_PATH, DEFAULT_UPDATE_CONTENT, readSettings, type Settings } from './settings.ts'

describe('readSettings', () => {
  it('gives every default for an empty environment, and for settings left blank', () => {
    // Declared as a whole Settings, so a required setting added to the type has to be given its
    // default here as well. toEqual ignores keys that are undefined, so a setting that is
    // undefined and one that is left out count as the same.
    const defaults: Settings = {
      port: 8080,
      host: '0.0.0.0',
      dbPath: DEFAULT_DB_PATH,
      databaseUrl: undefined,
      databasePool: 10,
      redisUrl: undefined,
      redisPrefix: 'veltrano:',
      uploadDir: undefined,
      trustProxy: 0,
      workers: undefined,
      readers: undefined,
      logLevel: 'info',
      pushHookKey: undefined,
      reviewDelayMs: DEFAULT_REVIEW_DELAY_MS,
      documentReviewDelayMs: DEFAULT_REVIEW_DELAY_MS,
      rateLimits: DEFAULT_RATE_LIMITS,
      accountCaps: DEFAULT_ACCOUNT_CAPS,
      decoding: DEFAULT_DECODE_LIMITS,
      connectionsPerAddress: undefined,
      hashPool: DEFAULT_HASH_POOL,
      update: { forceUpdate: 0, content: DEFAULT_UPDATE_CONTENT },
      checkReplies: false,
    }
    expect(readSettings({})).toEqual(defaults)
    // The value is a single space, not an empty string: Number(' ') is 0, so a reader that did not
    // trim first would take a blank PORT for port 0.
    const blank = Object.fromEntries(
      [
        'PORT',
        'HOST',
        'VELTRANO_DB',
        'VELTRANO_WORKERS',
        'VELTRANO_READERS',
        'LOG_LEVEL',
        'VELTRANO_PUSH_HOOK_KEY',
        'VELTRANO_UPDATE_FORCE',
        'VELTRANO_UPDATE_CONTENT',
        'VELTRANO_HASH_SLOTS',
        'VELTRANO_CONNECTIONS_PER_ADDRESS',
        'VELTRANO_DECODE_QUEUE',
      ].map((name) => [name, ' ']),
    )
    expect(readSettings(blank)).toEqual(defaults)
  })

  // Zero is a real value for the port, the readers, the decode queue and the connections per
  // address, so it must not fall back to the default as an unset one does. A review delay of "off"
  // becomes null, which is likewise not the default.
  it.each<[Record<string, string>, Partial<Settings>]>([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    [{ VELTRANO_DB: '/srv/v.sqlite' }, { dbPath: '/srv/v.sqlite' }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      { VELTRANO_REDIS_URL: 'redis://10.0.0.9:6379', VELTRANO_REDIS_PREFIX: 'v2:' },
      { redisUrl: 'redis://10.0.0.9:6379', redisPrefix: 'v2:' },
    ],
    [{ VELTRANO_UPLOAD_DIR: '/mnt/shared/uploads' }, { uploadDir: '/mnt/shared/uploads' }],
    [
      { VELTRANO_WORKERS: '3', VELTRANO_READERS: '0' },
      { workers: 3, readers: 0 },
    ],
    [{ LOG_LEVEL: 'debug' }, { logLevel: 'debug' }],
    [{ VELTRANO_PUSH_HOOK_KEY: ' secret ' }, { pushHookKey: 'secret' }],
    [
      { VELTRANO_REVIEW_DELAY_MS: 'off', VELTRANO_DOCUMENT_REVIEW_DELAY_MS: '30' },
      { reviewDelayMs: null, documentReviewDelayMs: 30 },
    ],
    [{ VELTRANO_RATE_LOGIN: '3' }, { rateLimits: { ...DEFAULT_RATE_LIMITS, login: 3 } }],
    [{ VELTRANO_CAP_OFFERS: '5' }, { accountCaps: { ...DEFAULT_ACCOUNT_CAPS, offers: 5 } }],
    [{ VELTRANO_DECODERS: '1', VELTRANO_DECODE_QUEUE: '0' }, { decoding: { size: 1, queue: 0 } }],
    [{ VELTRANO_CONNECTIONS_PER_ADDRESS: '0' }, { connectionsPerAddress: 0 }],
    [{ VELTRANO_HASH_SLOTS: '4', VELTRANO_HASH_QUEUE: '8' }, { hashPool: { ...DEFAULT_HASH_POOL, slots: 4, queue: 8 } }],
    [{ VELTRANO_UPDATE_FORCE: '1', VELTRANO_UPDATE_CONTENT: '修复了若干问题' }, { update: { forceUpdate: 1, content: '修复了若干问题' } }],
  ])('reads %o', (env, expected) => {
    // toMatchObject leaves the settings a case does not name unchecked. The grouped ones are
    // spread from their defaults, so a change to a neighbouring limit in the same group would
    // still fail.
    expect(readSettings(env)).toMatchObject(expected)
  })

  // The bounds differ by setting: 0 is refused for workers but accepted for readers above. "1e3"
  // is refused although Number would read it as 1000. The pattern for the database address ends in
  // $, so its message cannot go on to quote the value, which may hold a password.
  it.each<[string, string, RegExp]>([
    ['PORT', 'abc', /^PORT must be a whole number from 0 to 65535, not "abc"/],
    ['PORT', '65536', /^PORT must be/],
    ['PORT', '80.5', /^PORT must be/],
    ['PORT', '-1', /^PORT must be/],
    ['VELTRANO_WORKERS', '0', /^VELTRANO_WORKERS must be a whole number from 1/],
    ['VELTRANO_READERS', 'many', /^VELTRANO_READERS must be/],
    ['VELTRANO_HASH_SLOTS', '0', /^VELTRANO_HASH_SLOTS must be/],
    ['VELTRANO_HASH_QUEUE', '1e3', /^VELTRANO_HASH_QUEUE must be/],
    ['LOG_LEVEL', 'loud', /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['VELTRANO_UPDATE_FORCE', 'yes', /^VELTRANO_UPDATE_FORCE must be one of 0, 1/],
    ['TRUST_PROXY', 'everyone', /^TRUST_PROXY must be/],
    ['VELTRANO_REVIEW_DELAY_MS', 'soon', /^VELTRANO_REVIEW_DELAY_MS must be/],
    ['VELTRANO_DOCUMENT_REVIEW_DELAY_MS', '-5', /^VELTRANO_DOCUMENT_REVIEW_DELAY_MS must be/],
    ['VELTRANO_RATE_TAKE', '0', /^VELTRANO_RATE_TAKE must be/],
    ['VELTRANO_CAP_LISTINGS', 'lots', /^VELTRANO_CAP_LISTINGS must be/],
    ['VELTRANO_DECODE_QUEUE', '-1', /^VELTRANO_DECODE_QUEUE must be/],
    ['VELTRANO_CONNECTIONS_PER_ADDRESS', 'x', /^VELTRANO_CONNECTIONS_PER_ADDRESS must be/],
    ['VELTRANO_DATABASE_URL', 'mysql://u:secret@h/db', /^VELTRANO_DATABASE_URL must be an address starting postgres:\/\/ or postgresql:\/\/$/],
    ['VELTRANO_REDIS_URL', 'localhost:6379', /^VELTRANO_REDIS_URL must be an address starting redis:/],
  ])('refuses %s=%s, naming it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message)
  })

  it('stops the server before it starts on a wrong setting', () => {
    // PORT and VELTRANO_DB come after the inherited environment and so override it. The temporary
    // database keeps a server that did start away from the default one, and the timeout ends a
    // child that would otherwise run on and block the test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: 'abc', VELTRANO_DB: join(mkdtempSync(join(tmpdir(), 'veltrano-settings-')), 'db.sqlite') },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('PORT must be a whole number from 0 to 65535, not "abc"')
  })
})
