import { boundProblem, type Bound } from '../../data/measures.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

// Control characters other than tab and line breaks: no one types them, and a NUL cuts a text short in C code below us.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
export const CONTROL_CHARACTER_INFO = '提交的内容含有无法识别的控制字符,请删除后重试'

/** Refuses a name or value of the fields (at any depth) that holds a control character. */
export function refuseControlCharacters(fields: unknown): void {
  if (typeof fields === 'string') {
    if (CONTROL_CHARACTER.test(fields)) throw new Refusal(CONTROL_CHARACTER_INFO, 400)
    return
  }
  if (fields === null || typeof fields !== 'object') return
  for (const [name, value] of Object.entries(fields)) {
    refuseControlCharacters(name)
    refuseControlCharacters(value)
  }
}

/** Every parsed body and query string is checked once, before any handler reads it; multipart fields in uploads.ts. */
export function installControlCharacterCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    refuseControlCharacters(req.query)
    refuseControlCharacters(req.body)
  })
}

/** The posted fields of one request, every value a string. */
export type FormFields = Readonly<Record<string, string>>

/**
 * Flattens a parsed body into plain strings. A field sent twice keeps its
 * first value; nested objects (a JSON body) are not fields and are dropped.
 */
export function formOf(req: FastifyRequest): FormFields {
  const body: unknown = req.body
  const out: Record<string, string> = {}
  if (body === null || typeof body !== 'object') return out
  for (const [name, value] of Object.entries(body)) {
    const first: unknown = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') out[name] = first
    else if (typeof first === 'number' || typeof first === 'boolean') out[name] = String(first)
  }
  return out
}

interface TextRule {
  /** Longest accepted value, in characters (code points). */
  max: number
  /** Shown in the refusal, e.g. "货物名称". */
  label: string
  required?: boolean
  /** Passwords are taken exactly as typed. */
  trim?: boolean
}

export function text(form: FormFields, name: string, rule: TextRule): string {
  const raw = form[name] ?? ''
  const value = rule.trim === false ? raw : raw.trim()
  if (rule.required && value === '') throw new Refusal(`请填写${rule.label}`)
  if ([...value].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`)
  return value
}

interface IntegerRule {
  label: string
  min?: number
  max?: number
}

/**
 * The one rule for numbers in a form: a whole number in decimal digits within
 * the rule's bounds (ids are positive and fit a safe integer). Anything else,
 * "1.05", "1e20", "0x10", is refused, never passed on to SQLite. Null when the
 * field is absent or empty.
 */
export function optionalInteger(form: FormFields, name: string, rule: IntegerRule): number | null {
  const value = (form[name] ?? '').trim()
  if (value === '') return null
  if (!/^-?\d{1,15}$/.test(value)) throw new Refusal(`${rule.label}格式不正确`)
  const n = Number(value)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw new Refusal(`${rule.label}超出范围`)
  }
  return n
}

export function integer(form: FormFields, name: string, rule: IntegerRule): number {
  const n = optionalInteger(form, name, rule)
  if (n === null) throw new Refusal(`请填写${rule.label}`)
  return n
}

export const MAX_PAGE = 100_000

export interface Paging {
  page: number
  /** -1 asks for every row, where the list allows it. */
  pageSize: number
}

/** `page` from 1 and `pageSize` from 1 to `maxSize` (or -1 with `allowAll`); both may be left out. */
export function paging(form: FormFields, opts: { defaultSize: number; maxSize: number; allowAll?: boolean }): Paging {
  const page = optionalInteger(form, 'page', { label: '页码', min: 1, max: MAX_PAGE }) ?? 1
  if (opts.allowAll && (form.pageSize ?? '').trim() === '-1') return { page: 1, pageSize: -1 }
  const pageSize = optionalInteger(form, 'pageSize', { label: '每页条数', min: 1, max: opts.maxSize }) ?? opts.defaultSize
  return { page, pageSize }
}

/** What a real price can be; beyond it a value is a typo or a prank. Weights and lengths are bounded in data/measures. */
export const PLAUSIBLE = {
  /** yuan */
  price: 10_000_000,
} as const

/** Refuses an amount (already checked for its format) outside its shared bound, in the phone's words. */
export function bounded(value: string, bound: Bound): string {
  const problem = boundProblem(bound, value)
  if (problem) throw new Refusal(problem)
  return value
}

/** Refuses an amount (already checked for its format) outside [min, max], naming the bounds. */
export function withinBounds(value: string, rule: { label: string; min?: number; max: number; unit: string }): string {
  const n = Number(value)
  if (rule.min !== undefined && (n < rule.min || n > rule.max)) throw new Refusal(`${rule.label}应在${rule.min}${rule.unit}到${rule.max}${rule.unit}之间`)
  if (n > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}${rule.unit}`)
  return value
}
