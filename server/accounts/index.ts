/*
 * Registers the routes for login, logout, verification codes, registration, password changes and a
 * change of phone number, then those for the profile. Password checks share one throttle. Work
 * that spans two requests is joined by a proof: a code or password check grants it, and the later
 * request consumes it while making the change. A new password or number also deletes the user's
 * sessions in the same transaction. Expected failures are returned as refusals, or thrown as
 * Refusal from inside a helper or transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { closeSession, openSession, LOGIN, loggedIn, sessionTokenMatches } from '../foundation/auth.ts'
import { Refusal, ok, refuse } from '../foundation/envelope.ts'
import { text } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { hashPassword, needsRehash, verifyAgainstDecoy, verifyPassword } from '../foundation/password.ts'
import type { SmsChannel, SmsPurpose } from '../foundation/sms.ts'
import type { Queries } from '../foundation/sql.ts'
import { createProofs } from './proofs.ts'
import * as profileEdit from './profileEdit.ts'
import { codeField, mobileField, newPasswordField, userTypeField } from './rules.ts'
import { createAccount, findUserByMobile, normalizeAccount } from './store.ts'
import { createPasswordThrottle } from './throttle.ts'

const INFO_MISSING = '请输入账号和密码'
/**
 * Shared by an unknown account, a wrong password and an over-long account name, so the reply does
 * not tell them apart.
 */
const INFO_WRONG = '账号或密码错误'
const INFO_CODE_SENT = '验证码发送成功'
const INFO_BAD_CODE = '验证码错误或已失效'
const INFO_REGISTERED = '该手机号已注册'
const INFO_NOT_REGISTERED = '该手机号未注册'
const INFO_NOT_OWN_NUMBER = '只能向当前绑定的手机号发送验证码'
const INFO_NO_PROOF = '验证已失效,请重新验证手机号'
const INFO_WRONG_PASSWORD = '当前密码不正确'
const INFO_TOKEN = '登录已失效,请重新登录'

/**
 * Compared with the normalized account, before the throttle or the database is touched.
 */
const MAX_ACCOUNT_LENGTH = 32
// scrypt works on the whole input; an unbounded password would be a cheap way to load the server.
const MAX_PASSWORD_LENGTH = 128

/** Who may be sent a code for each purpose. */
type Recipient = 'free' | 'registered' | 'own'

type CodeKey = 'api_sendMsd' | 'api_sendMsdY' | 'api_sendYzm' | 'api_sendYzmY' | 'user_sendYzmO' | 'user_sendYzmN'

/**
 * 'free' asks for a number without an account, 'registered' for one that has an account, and 'own'
 * for the number of the logged-in user. The purpose must match the one named by the route that
 * later checks the code: a code sent for 'recover' is checked as 'recover' in api_meckSureYzm.
 */
const CODE_ROUTES: readonly { key: CodeKey; purpose: SmsPurpose; channel: SmsChannel; recipient: Recipient }[] = [
  { key: 'api_sendMsd', purpose: 'register', channel: 'sms', recipient: 'free' },
  { key: 'api_sendMsdY', purpose: 'register', channel: 'voice', recipient: 'free' },
  { key: 'api_sendYzm', purpose: 'recover', channel: 'sms', recipient: 'registered' },
  { key: 'api_sendYzmY', purpose: 'recover', channel: 'voice', recipient: 'registered' },
  { key: 'user_sendYzmO', purpose: 'verifyOld', channel: 'sms', recipient: 'own' },
  { key: 'user_sendYzmN', purpose: 'bindNew', channel: 'sms', recipient: 'free' },
]

/**
 * Looking a number up first cannot rule out a duplicate, since another request may take it in
 * between. The database constraint has the last word, and this recognises its error so the caller
 * can answer with a plain refusal.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  // SQLite's name for it, and PostgreSQL's unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { sql } = ctx
  const throttle = createPasswordThrottle(sql, ctx.now)
  const proofs = createProofs(sql, ctx.now)

  // A device token belongs to one user at a time: a later login on the same device overwrites
  // owner, platform and time instead of adding a row.
  const SAVE_DEVICE = `
    INSERT INTO devices (device_token, user_id, platform, last_login_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
      last_login_at = excluded.last_login_at`
  // This and endAllSessions take the transaction to run on, so a new hash and the end of the old
  // sessions are saved together or not at all.
  const setHash = (t: Queries, hash: string, userId: number) => t.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])
  const endAllSessions = (t: Queries, userId: number) => t.run('DELETE FROM sessions WHERE user_id = ?', [userId])

  // Fastify reads this from forwarded headers only when its trustProxy option is set. The throttle
  // and the code checks both go by it, so behind a proxy without that option all clients would
  // share one address.
  const address = (req: FastifyRequest): string => req.ip

  /**
   * Checks a password against an account under the throttle; the throttle's refusal, or the
   * wrong-password refusal, is thrown. A good password made at an older cost is re-hashed.
   */
  async function provePassword(req: FastifyRequest, account: string, password: string, wrongInfo: string): Promise<number> {
    // The attempt is registered before the password is checked, so guesses sent in parallel count
    // against one another instead of all passing while the hashing runs.
    const from = address(req)
    const waiting = await throttle.attempt(account, from)
    if (waiting) throw new Refusal(waiting)
    const user = await findUserByMobile(sql, account)
    // An unknown account or an over-long password still goes through a check instead of being
    // refused at once. That branch gets at most 128 characters, so a password of 200 is cut before
    // it is handed on.
    const good =
      user && password.length <= MAX_PASSWORD_LENGTH
        ? await verifyPassword(password, user.password_hash)
        : await verifyAgainstDecoy(password.slice(0, MAX_PASSWORD_LENGTH))
    if (!user || !good) throw new Refusal(wrongInfo)
    // Reached only with a good password; until then the failures for this account and address go
    // on counting.
    await throttle.clear(account, from)
    // A hash cannot be turned back into its password, so an old one can be renewed only while the
    // plain password is at hand.
    if (needsRehash(user.password_hash)) {
      const fresh = await hashPassword(password)
      // Only if no other request changed the password meanwhile.
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [fresh, user.id, user.password_hash])
    }
    return user.id
  }

  route(app, 'api_user_login', {}, async (req, reply) => {
    const form = fieldsOf(req)
    const account = normalizeAccount(form.userName ?? '')
    const password = form.password ?? ''
    // Missing fields and over-long accounts are refused ahead of provePassword, so they do not
    // count as attempts.
    if (account === '' || password === '') return refuse(INFO_MISSING)
    if (account.length > MAX_ACCOUNT_LENGTH) return refuse(INFO_WRONG)
    const deviceToken = text(form, 'deviceToken', { max: 256, label: '设备标识' })
    // Any other client value is stored as null and does not stop the login.
    const platform = form.client === 'android' || form.client === 'ios' ? form.client : null

    const userId = await provePassword(req, account, password, INFO_WRONG)
    // Looked up again because the password check takes time and the number may have moved to
    // another user meanwhile. The id must still be the one whose password was proved.
    const user = await findUserByMobile(sql, account)
    if (!user || user.id !== userId) return refuse(INFO_WRONG)
    const token = await openSession(req, reply, user.id)
    // Runs after every check, so a refused login leaves no device behind. An empty token is
    // skipped, since all clients without one would otherwise fight over a single row.
    if (deviceToken !== '') await sql.run(SAVE_DEVICE, [deviceToken, user.id, platform, ctx.now()])
    const company = await sql.one<{ name: string }>('SELECT name FROM companies WHERE user_id = ?', [user.id])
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

  route(app, 'api_user_logout', {}, async (req, reply) => {
    await closeSession(req, reply)
    return ok({ info: '退出成功' })
  })

  for (const code of CODE_ROUTES) {
    // Both codes for changing a number need a session. 'own' covers the old number; the new one
    // has to be named by its purpose, because its recipient is 'free' like that of a registration.
    route(app, code.key, { config: { login: code.recipient === 'own' || code.purpose === 'bindNew' } }, async (req) => {
      const form = fieldsOf(req)
      let mobile: string
      if (code.recipient === 'own') {
        const user = loggedIn(req)
        // The form must repeat the bound number, and no code goes out when it names another.
        mobile = normalizeAccount((form.userName ?? '').trim())
        if (mobile !== user.account) return refuse(INFO_NOT_OWN_NUMBER)
      } else {
        mobile = mobileField(form)
        const taken = (await findUserByMobile(sql, mobile)) !== undefined
        if (code.recipient === 'free' && taken) return refuse(INFO_REGISTERED)
        if (code.recipient === 'registered' && !taken) return refuse(INFO_NOT_REGISTERED)
      }
      await ctx.sms.sendSmsCode(req.log, mobile, code.purpose, { address: address(req), channel: code.channel })
      return ok({ info: INFO_CODE_SENT })
    })
  }

  route(app, 'api_register', {}, async (req) => {
    const form = fieldsOf(req)
    const mobile = mobileField(form)
    const code = codeField(form)
    const password = newPasswordField(form)
    const userType = userTypeField(form)
    // A quick answer for the usual case. Two registrations racing for one number can both get past
    // it, and the unique constraint caught below then stops the second.
    if (await findUserByMobile(sql, mobile)) return refuse(INFO_REGISTERED)
    // The code first: a wrong guess costs no hashing. It is used up only with the account it makes,
    // so a registration refused while the server is busy keeps its code.
    const codeId = await ctx.sms.matchSmsCode(mobile, 'register', code, address(req))
    if (codeId === null) return refuse(INFO_BAD_CODE)
    const passwordHash = await hashPassword(password)
    try {
      await sql.tx(async (t) => {
        // Matching only identified the code. Another request may have used it since, and the throw
        // then ends the transaction before an account is made.
        if (!(await ctx.sms.useSmsCode(codeId))) throw new Refusal(INFO_BAD_CODE)
        await createAccount(t, { mobile, passwordHash, userType, company: { name: '' }, createdAt: ctx.now() })
      })
    } catch (err) {
      // Any other error goes on to the caller, including the Refusal thrown inside the
      // transaction.
      if (isUniqueViolation(err)) return refuse(INFO_REGISTERED)
      throw err
    }
    return ok({ info: '注册成功' })
  })

  // First step of recovering a password: a correct code is exchanged for a proof that api_setPwd
  // asks for. The user id is null because this route needs no login.
  route(app, 'api_meckSureYzm', {}, async (req, reply) => {
    const form = fieldsOf(req)
    const mobile = mobileField(form)
    const code = codeField(form)
    if (!(await findUserByMobile(sql, mobile))) return refuse(INFO_NOT_REGISTERED)
    if (!(await ctx.sms.checkSmsCode(mobile, 'recover', code, address(req)))) return refuse(INFO_BAD_CODE)
    await proofs.grant(req, reply, mobile, 'recover', null)
    return ok({ info: '验证成功' })
  })

  route(app, 'api_setPwd', {}, async (req) => {
    const form = fieldsOf(req)
    const mobile = mobileField(form)
    const password = newPasswordField(form)
    const user = await findUserByMobile(sql, mobile)
    // Asked before the hashing, so a request without a proof costs none. The proof is consumed
    // again inside the transaction, which settles the case of two requests passing this line
    // together.
    if (!user || !(await proofs.holds(req, mobile, 'recover', null))) return refuse(INFO_NO_PROOF)
    const passwordHash = await hashPassword(password)
    await sql.tx(async (t) => {
      if (!(await proofs.consume(req, mobile, 'recover', null))) throw new Refusal(INFO_NO_PROOF)
      await setHash(t, passwordHash, user.id)
      await endAllSessions(t, user.id)
    })
    return ok({ info: '密码设置成功' })
  })

  // A session alone does not change the password: the form must also carry the session's token and
  // the current password, which is checked under the same throttle as a login.
  route(app, 'api_updatePwd', LOGIN, async (req, reply) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    if (!sessionTokenMatches(req, form.token ?? '')) return refuse(INFO_TOKEN)
    const current = (form.oldPassword ?? '').trim()
    if (current === '') return refuse('请输入当前密码')
    // Read before the current password is proved, so a form refused over its new password uses up
    // no throttle attempt.
    const password = newPasswordField(form)
    await provePassword(req, user.account, current, INFO_WRONG_PASSWORD)
    const passwordHash = await hashPassword(password)
    await sql.tx(async (t) => {
      await setHash(t, passwordHash, user.userId)
      await endAllSessions(t, user.userId)
    })
    // The phone is told to log in again with the new password; its session ends with the others.
    await closeSession(req, reply)
    return ok({ info: '密码修改成功' })
  })

  // First step of changing the number: the user proves hold of the current one by login password
  // or by a code. A password, if given, decides alone, since provePassword throws on a wrong one
  // and the code is never tried.
  route(app, 'user_meckSureYzmO', LOGIN, async (req, reply) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    if (normalizeAccount((form.userName ?? '').trim()) !== user.account) return refuse(INFO_NOT_OWN_NUMBER)
    if ((form.password ?? '') !== '') {
      await provePassword(req, user.account, form.password ?? '', '登录密码不正确')
    } else if (!(await ctx.sms.checkSmsCode(user.account, 'verifyOld', codeField(form), address(req)))) {
      return refuse(INFO_BAD_CODE)
    }
    // Granted for 'current' with the user id, exactly what user_changePhone asks for.
    await proofs.grant(req, reply, user.account, 'current', user.userId)
    return ok({ info: '验证成功' })
  })

  // Needs both the proof from user_meckSureYzmO for the old number and a code sent to the new one.
  route(app, 'user_changePhone', LOGIN, async (req, reply) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    if (normalizeAccount((form.oldUserName ?? '').trim()) !== user.account) return refuse(INFO_NO_PROOF)
    const mobile = mobileField(form)
    const code = codeField(form)
    if (!(await proofs.holds(req, user.account, 'current', user.userId))) return refuse(INFO_NO_PROOF)
    if (mobile === user.account || (await findUserByMobile(sql, mobile))) return refuse(INFO_REGISTERED)
    // Comes after the proof and the duplicate check, so a request they refuse never gets as far as
    // the code.
    if (!(await ctx.sms.checkSmsCode(mobile, 'bindNew', code, address(req)))) return refuse(INFO_BAD_CODE)
    try {
      await sql.tx(async (t) => {
        if (!(await proofs.consume(req, user.account, 'current', user.userId))) throw new Refusal(INFO_NO_PROOF)
        // The number is kept in two tables, and login looks it up in users. Both change in one
        // transaction so they cannot drift apart.
        await t.run('UPDATE users SET mobile = ? WHERE id = ?', [mobile, user.userId])
        await t.run('UPDATE companies SET mobile = ? WHERE user_id = ?', [mobile, user.userId])
        await endAllSessions(t, user.userId)
      })
    } catch (err) {
      if (isUniqueViolation(err)) return refuse(INFO_REGISTERED)
      throw err
    }
    // The session rows are gone by now; this closes the caller's session on the reply as well.
    await closeSession(req, reply)
    return ok({ info: '手机号绑定成功' })
  })

  await profileEdit.register(app, ctx)
}
