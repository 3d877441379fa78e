/**
 * The words the contract is written in: form fields, the two kinds of reply and strict records.
 * Plain JSON Schema underneath, so the server validates and serializes by it natively; the phone
 * imports only the types, so none of this ships to it.
 */
import Type, { type Static, type TObject, type TOptional, type TProperties, type TSchema, type TString } from 'typebox'

export { Type as T }
export type { Static, TSchema }

/** A form field: the phone posts every value as text, and a field left out reads as empty. */
export type FormField = TOptional<TString>
const field = (): FormField => Type.Optional(Type.String())

/** The fields a form request may carry. Others pass through unread (the phone adds `client` to most). */
export function form<const N extends string>(...names: N[]): TObject<{ [F in N]: FormField }> {
  const fields: Record<string, FormField> = {}
  for (const name of names) fields[name] = field()
  return Type.Object(fields as { [F in N]: FormField })
}

/** A reply record: exactly these fields, so a field the contract does not name never leaves the server. */
export function record<const P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: false })
}

/** Text a field holds, or nothing: the reply's `null`. */
export const orNull = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()])

export const Refused = record({ state: Type.Literal(false), info: Type.String() })

/** A reply that did what was asked, with its own fields beside `state` and an optional `info`. */
export function accepted<const P extends TProperties>(fields: P) {
  return record({ state: Type.Literal(true), info: Type.Optional(Type.String()), ...fields })
}

/** What a form endpoint answers: a refusal, or its accepted shape. */
export function answer<const P extends TProperties = Record<never, never>>(fields: P = {} as P) {
  return Type.Union([Refused, accepted(fields)])
}

/**
 * One endpoint's request and reply. `reply` is absent for what is not a JSON envelope: a page,
 * a picture, a download, the push stream.
 */
export interface Route {
  readonly method?: 'POST' | 'GET'
  readonly body?: TSchema
  readonly query?: TSchema
  readonly reply?: TSchema
}

/** The accepted shape of a reply schema, as the phone reads it. */
export type AcceptedOf<S> = S extends TSchema ? Extract<Static<S>, { state: true }> : never

/**
 * A reply as the phone receives it: the fields the contract names, each still to be decoded (a
 * server of another version may send anything), and no others.
 */
export type Loose<T> = { readonly [F in keyof T]?: unknown }
