import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify'
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'
import { contract, type Contract, type ReplyOf, type RequestOf } from '../../data/contract/index.ts'
import { endpoints, type EndpointKey } from '../../data/contract/endpoints.ts'
import type { Route } from '../../data/contract/shape.ts'
import { BAD_REQUEST_INFO, Refusal } from './envelope.ts'
import { formOf } from './form.ts'

type QueryOf<K extends EndpointKey> = Contract[K] extends { readonly query: infer Q extends TSchema } ? import('typebox').Static<Q> : unknown

export type ContractRequest<K extends EndpointKey> = FastifyRequest<{ Body: RequestOf<K>; Querystring: QueryOf<K> }>

/** What a handler may answer: its contract's reply, or a reply it has sent itself (a page, a stream, bytes already encoded). */
type Answer<K extends EndpointKey> = Contract[K] extends { readonly reply: TSchema } ? ReplyOf<K> | FastifyReply : unknown

export type ContractHandler<K extends EndpointKey> = (req: ContractRequest<K>, reply: FastifyReply) => Promise<Answer<K>> | Answer<K>

declare module 'fastify' {
  interface FastifyInstance {
    /** Every reply is held to its contract before it is serialized, and one that breaks it fails loudly (the tests). */
    checkRepliesByContract: boolean
  }
}

/** The refusal of a request whose fields break the contract, naming the first field at fault. */
export function fieldProblem(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return BAD_REQUEST_INFO
  const missing = first.keyword === 'required' ? (first.params as { missingProperty?: unknown }).missingProperty : undefined
  if (typeof missing === 'string') return `${BAD_REQUEST_INFO}: 缺少字段 ${missing}`
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return field === '' ? BAD_REQUEST_INFO : `${BAD_REQUEST_INFO}: 字段 ${field} 的值无效`
}

/**
 * Registers the endpoint `key` at its contract's path, with its request validated and its reply
 * serialized by the contract. A request that breaks the contract is refused as a bad request once
 * the route's own checks have passed (rate limit, then login), so a logged-out phone still hears
 * that its login ended.
 */
export function route<K extends EndpointKey>(app: FastifyInstance, key: K, options: RouteShorthandOptions, handler: ContractHandler<K>): void {
  const declared: Route = contract[key]
  const { method = 'POST', body, query, reply } = declared
  const check = app.checkRepliesByContract && reply ? Compile(reply) : undefined
  app.route({
    ...options,
    method,
    url: endpoints[key],
    attachValidation: true,
    schema: { ...(body ? { body } : {}), ...(query ? { querystring: query } : {}), ...(reply ? { response: { 200: serialized(reply) } } : {}) },
    preValidation: [
      // A form posted without a body is a form with every field empty.
      async (req: FastifyRequest) => {
        if (body && req.body === undefined) req.body = {}
      },
      ...asList(options.preValidation),
    ],
    ...(check
      ? {
          preSerialization: async (req: FastifyRequest, res: FastifyReply, payload: unknown) => {
            if (res.statusCode === 200 && !check.Check(payload)) throw new Error(contractBreach(key, check, payload))
            return payload
          },
        }
      : {}),
    handler: async (req: FastifyRequest, res: FastifyReply) => {
      if (req.validationError) throw new Refusal(fieldProblem(req.validationError.validation), 400)
      return handler(req as ContractRequest<K>, res)
    },
  })
}

/**
 * The reply schema the serializer writes by: the contract with its records left open, so a field
 * the contract does not name is left out of the reply (strict records would make the serializer
 * refuse the whole reply).
 */
function serialized(schema: TSchema): unknown {
  return JSON.parse(JSON.stringify(schema), (name, value: unknown) => (name === 'additionalProperties' && value === false ? undefined : value))
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

const encodedChecks = new Map<EndpointKey, ReturnType<typeof Compile>>()

/**
 * Holds a reply the handler encoded itself (JSON built in SQL, a page compressed in a thread) to
 * the contract of `key`, as the serializer's check holds the others. Nothing is parsed unless the
 * server checks replies.
 */
export function checkEncoded(req: FastifyRequest, key: EndpointKey, json: string): void {
  if (!req.server.checkRepliesByContract) return
  const { reply }: Route = contract[key]
  if (!reply) throw new Error(`${key} has no reply in its contract to check`)
  let check = encodedChecks.get(key)
  if (!check) encodedChecks.set(key, (check = Compile(reply)))
  const payload: unknown = JSON.parse(json)
  if (!check.Check(payload)) throw new Error(contractBreach(key, check, payload))
}

/**
 * Where a reply breaks its contract. A refusal or an accepted reply is told apart by `state`, so the
 * errors of the kind its `state` rules out say nothing; of the rest, the deepest names the field.
 */
export function contractBreach(key: EndpointKey, check: Pick<ReturnType<typeof Compile>, 'Errors'>, payload: unknown): string {
  const errors = [...check.Errors(payload)]
  const ruledOut = errors.filter((e) => e.instancePath === '/state' && e.keyword === 'const').map((e) => e.schemaPath.replace(/\/properties\/state$/, ''))
  const telling = errors.filter((e) => !ruledOut.some((branch) => e.schemaPath === branch || e.schemaPath.startsWith(`${branch}/`)) && e.keyword !== 'anyOf')
  const depth = (path: string) => (path === '' ? 0 : path.split('/').length)
  const worst =
    telling.reduce<(typeof errors)[number] | undefined>((a, e) => (a && depth(a.instancePath) >= depth(e.instancePath) ? a : e), undefined) ?? errors[0]
  const detail = worst?.keyword === 'boolean' ? 'a field it does not name' : (worst?.message ?? 'no detail')
  return `the reply of ${key} breaks its contract at "${worst?.instancePath ?? ''}": ${detail}`
}

/** The posted fields of a request, by its contract: reading one the contract does not name fails the type check. */
export function fieldsOf<K extends EndpointKey>(req: ContractRequest<K>): Readonly<RequestOf<K>> {
  return formOf(req) as Readonly<RequestOf<K>>
}
