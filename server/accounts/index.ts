import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { closeSession, openSession } from '../foundation/auth.ts'
import { ok, refuse } from '../foundation/envelope.ts'
import { formOf, text } from '../foundation/form.ts'
import { verifyAgainstDecoy, verifyPassword } from '../foundation/password.ts'
import { findUserByMobile, normalizeAccount } from './store.ts'

export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 10

const INFO_MISSING = '请输入账号和密码'
const INFO_WRONG = '账号或密码错误'
const INFO_THROTTLED = '登录失败次数过多,请15分钟后再试'

const MAX_ACCOUNT_LENGTH = 32
// scrypt works on the whole input; an unbounded password would be a cheap way to load the server.
const MAX_PASSWORD_LENGTH = 128

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  const countFailures = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?')
  const addFailure = db.prepare('INSERT INTO login_failures (account, at) VALUES (?, ?)')
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE account = ?')
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  const companyName = db.prepare('SELECT name FROM companies WHERE user_id = ?')
  const saveDevice = db.prepare(`
    INSERT INTO devices (device_token, user_id, platform, last_login_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
      last_login_at = excluded.last_login_at`)

  app.post('/qorim/api/user_login', async (req, reply) => {
    const form = formOf(req)
    const account = normalizeAccount(form.userName ?? '')
    const password = form.password ?? ''
    if (account === '' || password === '') return refuse(INFO_MISSING)
    if (account.length > MAX_ACCOUNT_LENGTH || password.length > MAX_PASSWORD_LENGTH) return refuse(INFO_WRONG)
    const deviceToken = text(form, 'deviceToken', { max: 256, label: '设备标识' })
    const platform = form.client === 'android' || form.client === 'ios' ? form.client : null

    const started = ctx.now()
    pruneFailures.run(started - LOGIN_FAILURE_WINDOW_MS)
    const { n } = countFailures.get(account, started - LOGIN_FAILURE_WINDOW_MS) as { n: number }
    if (n >= LOGIN_MAX_FAILURES) return refuse(INFO_THROTTLED)

    // Counted as a failure while the check runs, so parallel guesses cannot slip past the limit.
    addFailure.run(account, started)
    const user = findUserByMobile(db, account)
    const good = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password)
    if (!user || !good) return refuse(INFO_WRONG)

    clearFailures.run(account)
    const token = openSession(req, reply, user.id)
    if (deviceToken !== '') saveDevice.run(deviceToken, user.id, platform, ctx.now())
    const company = companyName.get(user.id) as { name: string } | undefined
    return ok({
      info: '登录成功',
      user: {
        token,
        userType: user.user_type,
        userId: user.id,
        account: user.mobile,
        companyName: company?.name ?? '',
      },
    })
  })

  app.post('/qorim/api/user_logout', async (req, reply) => {
    closeSession(req, reply)
    return ok({ info: '退出成功' })
  })
}
