/*
 * Checks both sides of a contract route: how a request with bad fields is refused, and how a reply
 * that departs from its contract is caught. The request tests share one full test server and one
 * logged-in user. The reply tests build a bare server for each case instead, where the test
 * chooses what the handler answers and whether replies are checked. The two functions that word
 * the messages are also called directly, with hand-made errors and payloads, to pin their exact
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { endpoints } from '../../data/contract/endpoints.ts'
import { addUser, login, post, testServer, type LoggedIn } from './testing.ts'
import { installEnvelopeHandlers } from './envelope.ts'
import { SESSION_COOKIE } from './auth.ts'
import { Compile } from 'typebox/compile'
import { contract } from '../../data/contract/index.ts'
import { checkEncoded, contractBreach, fieldProblem, route } from './routes.ts'

describe('a request that breaks its contract', () => {
  let app: FastifyInstance
  let user: LoggedIn
  beforeAll(async () => {
    app = await testServer()
    await addUser(app, '13800000031', 'pw-routes')
    user = await login(app, '13800000031', 'pw-routes')
  })
  afterAll(() => app.close())

  // The payload is typed unknown so a test can post shapes the contract forbids; without the
  // cookie argument the request goes out logged out.
  const withdraw = (payload: unknown, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: endpoints.userWalletManager_applyWithdraw,
      payload: payload as object,
      cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
    })

  it('is refused as a bad request naming the field, never a 500', async () => {
    // An object cannot be coerced to text, so validation fails at /money. The route attaches that
    // error to the request instead of letting Fastify answer, and its handler turns it into a
    // Refusal with status 400.
    const res = await withdraw({ money: { yuan: 5 } }, user.sid)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ state: false, info: '请求格式不正确: 字段 money 的值无效' })
  })

  it('still hears that its login ended when it has no session', async () => {
    // The list is as invalid as the object above, but the login check runs before the handler
    // looks at the validation error, so the login message wins.
    const res = await withdraw({ money: ['1', '2'] })
    expect(res.json()).toMatchObject({ state: false, info: '登录已失效,请重新登录' })
  })

  it('is read as a form of empty fields when it has no body', async () => {
    // The route puts {} in place of the missing body before validation, so the refusal comes from
    // the amount check and not from the contract.
    const res = await app.inject({ method: 'POST', url: endpoints.userWalletManager_applyWithdraw, cookies: { [SESSION_COOKIE]: user.sid } })
    expect(res.json()).toEqual({ state: false, info: '请输入正确的提现金额' })
  })

  it('takes a number in a JSON body as the text of the field', async () => {
    const res = await post(app, endpoints.api_userWallManager, { pageSize: '4' }, { cookie: user.sid })
    expect(res.json()).toMatchObject({ state: true, records: [] })
    // The number 0 gets through validation as text, which shows in the message: the amount check
    // refuses it, not the contract.
    const json = await withdraw({ money: 0 }, user.sid)
    expect(json.json()).toEqual({ state: false, info: '请输入正确的提现金额' })
  })
})

describe('fieldProblem', () => {
  // The field usually comes from instancePath, "/money" giving money, but a required error has an
  // empty path here and carries the name in its params. With neither, or with no error at all,
  // just the general message is left.
  it.each([
    [[{ keyword: 'type', instancePath: '/money', schemaPath: '', params: {}, message: 'must be string' }], '请求格式不正确: 字段 money 的值无效'],
    [[{ keyword: 'required', instancePath: '', schemaPath: '', params: { missingProperty: 'id' }, message: '' }], '请求格式不正确: 缺少字段 id'],
    [[{ keyword: 'type', instancePath: '', schemaPath: '', params: {}, message: 'must be object' }], '请求格式不正确'],
    [[], '请求格式不正确'],
  ])('%#', (errors, info) => {
    expect(fieldProblem(errors)).toBe(info)
  })
})

/** A bare server with the envelope handlers, its replies checked or not, and the routes `add` makes. */
async function bareServer(check: boolean, add: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(formbody)
  installEnvelopeHandlers(app)
  // route reads this flag while it registers, to decide whether to compile a check, so it must be
  // set before add runs.
  app.decorate('checkRepliesByContract', check)
  add(app)
  return app
}

describe('a reply that breaks its contract', () => {
  // One contract route whose handler answers what the test hands it.
  const serving = (check: boolean, answer: unknown) =>
    bareServer(check, (app) => route(app, 'userWalletManager_applyWithdraw', {}, async () => answer as never))
  // Keeps the contract; each failing case below departs from it in one field.
  const good = { state: true, accountBalance: '1.00', lockBalance: '0.00' }

  it.each([
    ['a field the contract does not name', { ...good, passwordHash: 'x' }],
    ['a field it leaves out', { state: true, accountBalance: '1.00' }],
    ['a field of the wrong type', { ...good, lockBalance: 0 }],
  ])('fails loudly under the check: %s', async (_case, answer) => {
    const app = await serving(true, answer)
    const res = await app.inject({ method: 'POST', url: endpoints.userWalletManager_applyWithdraw })
    // The check throws before the reply is serialized, so the caller gets an error and no part of
    // the faulty reply.
    expect(res.statusCode).toBe(500)
    await app.close()
  })

  it('passes a reply that keeps it, and a refusal', async () => {
    // The refusal is returned, not thrown, so it goes out with status 200 and meets the same check
    // as an accepted reply.
    for (const answer of [good, { state: false, info: '不行' }]) {
      const app = await serving(true, answer)
      const res = await app.inject({ method: 'POST', url: endpoints.userWalletManager_applyWithdraw })
      expect(res.json()).toEqual(answer)
      await app.close()
    }
  })

  it('never sends a field the contract does not name, even unchecked', async () => {
    // With the check off, it is the serializer that drops passwordHash, since it writes just the
    // fields its schema names.
    const app = await serving(false, { ...good, passwordHash: 'x' })
    const res = await app.inject({ method: 'POST', url: endpoints.userWalletManager_applyWithdraw })
    expect(res.json()).toEqual(good)
    await app.close()
  })
})

describe('contractBreach', () => {
  const good = { state: true, accountBalance: '1.00', lockBalance: '0.00' }
  const withdrawal = Compile(contract.userWalletManager_applyWithdraw.reply)
  // With state true, the errors of the refusal branch are set aside, so its missing info is not
  // reported; with state false, the missing balances are not. The third case has an empty path
  // because a missing field is reported at the object that lacks it.
  it.each([
    [{ ...good, lockBalance: 0 }, '"/lockBalance": must be string'],
    [{ ...good, passwordHash: 'x' }, '"/passwordHash": a field it does not name'],
    [{ state: true, accountBalance: '1.00' }, '"": must have required properties lockBalance'],
    [{ state: false, info: 3 }, '"/info": must be string'],
  ])('names the field of an accepted reply or a refusal: %j', (payload, where) => {
    expect(contractBreach('userWalletManager_applyWithdraw', withdrawal, payload)).toBe(
      `the reply of userWalletManager_applyWithdraw breaks its contract at ${where}`,
    )
  })

  it('names the field of a record deep in a list', () => {
    const demand = {
      id: 1,
      status: 1,
      startArea: '成都',
      endArea: '重庆',
      timeInfo: '刚刚',
      time: '',
      distance: 'far',
      loadingTime: '',
      startAreaDetailName: '',
      endAreaDetailName: '',
      memo: null,
      isMine: false,
      logistics: { name: '', leveId: 1, isPass: 0, degress: 0 },
      name: '',
      supplyTypeName: '',
      supplyTypeIcon: '',
      hazardClass: '',
      unNumber: '',
      packingGroup: '',
      weight: 1,
      price: '0',
    }
    // The deepest error names the field: "/records/0/distance" splits into 4 parts, more than an
    // error at the record or the list would.
    expect(contractBreach('demand_list', Compile(contract.demand_list.reply), { state: true, records: [demand] })).toMatch(
      /at "\/records\/0\/distance": must be number$/,
    )
  })
})

describe('a reply the handler encoded itself', () => {
  // A view counter that sends the text the test hands it, as the handlers that encode their own replies do.
  const sending = (check: boolean, text: string) =>
    bareServer(check, (app) =>
      route(app, 'supplyManager_addOneScanNum', {}, async (req, reply) => {
        // Fastify skips the preSerialization hook for a payload that is already a string, so the
        // route's own check would not see this reply.
        checkEncoded(req, 'supplyManager_addOneScanNum', text)
        return reply.type('application/json; charset=utf-8').send(text)
      }),
    )
  const ask = (app: FastifyInstance) => app.inject({ method: 'POST', url: endpoints.supplyManager_addOneScanNum })

  // Both texts are valid JSON, but the second parses to a string and the first to an object, where
  // the contract wants a bare number.
  it.each([
    ['a record where a number belongs', '{"state":true,"count":3}'],
    ['a number as text', '"3"'],
  ])('fails loudly under the check: %s', async (_case, text) => {
    const app = await sending(true, text)
    expect((await ask(app)).statusCode).toBe(500)
    await app.close()
  })

  it('goes out as it was written when it keeps the contract, or when nothing checks', async () => {
    // Unchecked, checkEncoded returns before it parses anything, so even the quoted 3 reaches the
    // client as written.
    for (const [check, text] of [
      [true, '7'],
      [false, '"3"'],
    ] as const) {
      const app = await sending(check, text)
      const res = await ask(app)
      expect([res.statusCode, res.body]).toEqual([200, text])
      await app.close()
    }
  })
})
