/*
 * Writes a new account and finds one by its mobile number. createAccount inserts the user first
 * and reuses the returned id for the company and the push settings, all through one transaction.
 * findUserByMobile compares the stored text exactly and neither function normalizes, so a caller
 * has to pass numbers through normalizeAccount before both, or one person can end up with two
 * accounts.
 */
import type { Queries } from '../foundation/sql.ts'
import type { UserType } from '../foundation/auth.ts'

export interface CompanyFields {
  name: string
  contactPerson?: string
  /** Contact telephone; the account's mobile when not given. */
  mobile?: string
  fax?: string
  website?: string
  areaId?: number | null
  areaName?: string
  street?: string
  logo?: string
  level?: number
  rating?: number
  certState?: 0 | 1 | 2
}

export interface NewAccount {
  mobile: string
  passwordHash: string
  userType: UserType
  company: CompanyFields
  createdAt: number
}

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  user_type: UserType
}

const INSERT_USER = 'INSERT INTO users (mobile, password_hash, user_type, created_at) VALUES (?, ?, ?, ?) RETURNING id'
const INSERT_COMPANY = `
  INSERT INTO companies (user_id, name, contact_person, mobile, fax, website, area_id, area_name, street, logo,
                         level, rating, cert_state, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
const INSERT_PUSH_SETTINGS = 'INSERT INTO push_settings (user_id, updated_at) VALUES (?, ?)'

/**
 * The order of the values must follow the column list of INSERT_COMPANY, fourteen on each side.
 * The defaults replace only null and undefined, so an empty string given as `mobile` stays empty
 * and does not become the account's number.
 */
const companyParams = (userId: number, account: NewAccount) => {
  const c = account.company
  return [
    userId,
    c.name,
    c.contactPerson ?? '',
    c.mobile ?? account.mobile,
    c.fax ?? '',
    c.website ?? '',
    c.areaId ?? null,
    c.areaName ?? '',
    c.street ?? '',
    c.logo ?? '',
    c.level ?? 1,
    c.rating ?? 0,
    c.certState ?? 0,
    account.createdAt,
  ]
}

interface Created {
  userId: number
  companyId: number
}

/** A user always comes with its company and its push settings. */
export function createAccount(q: Queries, account: NewAccount): Promise<Created> {
  return q.tx(async (t) => {
    const userId = await t.value<number>(INSERT_USER, [account.mobile, account.passwordHash, account.userType, account.createdAt])
    if (userId === undefined) throw new Error('no id for the new user')
    const companyId = await t.value<number>(INSERT_COMPANY, companyParams(userId, account))
    if (companyId === undefined) throw new Error('no id for the new company')
    await t.run(INSERT_PUSH_SETTINGS, [userId, account.createdAt])
    return { userId, companyId }
  })
}

export function findUserByMobile(q: Queries, mobile: string): Promise<UserRow | undefined> {
  return q.one<UserRow>('SELECT id, mobile, password_hash, user_type FROM users WHERE mobile = ?', [mobile])
}

/**
 * The account as the phone sends it, without the country prefix the mobile
 * rule allows (86, +86, (+86)), so every form of a number names one account.
 */
export function normalizeAccount(raw: string): string {
  const compact = raw.replace(/\s+/g, '')
  // The prefix goes only when eleven digits starting with 1 follow it: "+86 138 0000 0011" is
  // compacted to "+8613800000011" and gives "13800000011". Other input comes back without its
  // spaces but otherwise as sent, so the caller still has to check the format.
  const match = /^(?:\+86|\(\+86\)|86)?(1\d{10})$/.exec(compact)
  return match?.[1] ?? compact
}
