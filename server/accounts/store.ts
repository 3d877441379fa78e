import type { Db } from '../foundation/db.ts'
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

/** A user always comes with its company and its push settings. */
export function createAccount(db: Db, account: NewAccount): { userId: number; companyId: number } {
  return db.transaction(() => {
    const c = account.company
    const userId = Number(db.prepare('INSERT INTO users (mobile, password_hash, user_type, created_at) VALUES (?, ?, ?, ?)')
      .run(account.mobile, account.passwordHash, account.userType, account.createdAt).lastInsertRowid)
    const companyId = Number(db.prepare(`
      INSERT INTO companies (user_id, name, contact_person, mobile, fax, website, area_id, area_name, street, logo,
                             level, rating, cert_state, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      userId, c.name, c.contactPerson ?? '', c.mobile ?? account.mobile, c.fax ?? '', c.website ?? '',
      c.areaId ?? null, c.areaName ?? '', c.street ?? '', c.logo ?? '',
      c.level ?? 1, c.rating ?? 0, c.certState ?? 0, account.createdAt,
    ).lastInsertRowid)
    db.prepare('INSERT INTO push_settings (user_id, updated_at) VALUES (?, ?)').run(userId, account.createdAt)
    return { userId, companyId }
  })()
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT id, mobile, password_hash, user_type FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/**
 * The account as the phone sends it, without the country prefix the mobile
 * rule allows (86, +86, (+86)), so every form of a number names one account.
 */
export function normalizeAccount(raw: string): string {
  const compact = raw.replace(/\s+/g, '')
  const match = /^(?:\+86|\(\+86\)|86)?(1\d{10})$/.exec(compact)
  return match?.[1] ?? compact
}
