// The address book: ship-from and ship-to addresses of one user, one of each kind the default.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { optionalInteger, text, type FormFields } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { lockKey, type Queries } from '../foundation/sql.ts'
import { MOBILE } from './contactRules.ts'
import { region } from './rules.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const ADDRESS_PATHS = {
  quickAdd: endpoints.api_address_add,
  add: endpoints.api_add_address,
  update: endpoints.api_update_address,
  setDefault: endpoints.api_setDefaultAddress,
  remove: endpoints.api_del_address,
  detail: endpoints.addressManager_detail,
} as const

export const ADDRESS_TEXTS = {
  missing: '地址不存在或已删除',
  mobile: '手机号码格式不正确!',
  added: '添加成功',
  updated: '修改成功',
  defaultSet: '设置成功',
  deleted: '删除成功',
} as const

/** 1 ship-to; anything else is a ship-from address. */
export function addressKind(form: FormFields): 1 | 2 {
  return (form.addressType ?? '').trim() === '1' ? 1 : 2
}

interface AddressInput {
  areaId: number
  areaName: string
  detailedAddress: string
  contactsPerson: string
  mobile: string
}

/** The quick form of a demand leaves all but the region optional; the address book asks for everything. */
function parseAddress(ctx: AppContext, form: FormFields, required: boolean): AddressInput {
  const contactsPerson = text(form, 'contractsPerson', { max: 20, label: '联系人', required })
  const mobile = text(form, 'mobile', { max: 20, label: '手机号码', required })
  if (mobile !== '' && !MOBILE.test(mobile)) throw new Refusal(ADDRESS_TEXTS.mobile)
  const area = region(ctx, form, 'areaId', '所在地区')
  const detailedAddress = text(form, 'detailedAddress', { max: 60, label: '详细地址', required })
  return { areaId: area.code, areaName: area.name, detailedAddress, contactsPerson, mobile }
}

interface DetailRow {
  addressId: number
  contractsPerson: string
  mobile: string
  areaName: string
  areaId: number
  detailedAddress: string
  is_default: 0 | 1
}

export function registerAddresses(app: FastifyInstance, ctx: AppContext): void {
  const { sql } = ctx
  const insert = `
    INSERT INTO addresses (user_id, address_type, area_id, area_name, detailed_address, contacts_person, mobile, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
  const detail = `
    SELECT id AS "addressId", contacts_person AS "contractsPerson", mobile, area_name AS "areaName", area_id AS "areaId",
           detailed_address AS "detailedAddress", is_default
    FROM addresses WHERE id = ? AND user_id = ?`

  /** One of the user's own addresses; anybody else's id reads as missing. */
  const ownAddress = async (q: Queries, userId: number, form: FormFields) => {
    const id = optionalInteger(form, 'addressId', { label: '地址', min: 1 })
    const row =
      id === null
        ? undefined
        : await q.one<{ id: number; address_type: number }>('SELECT id, address_type FROM addresses WHERE id = ? AND user_id = ?', [id, userId])
    if (!row) throw new Refusal(ADDRESS_TEXTS.missing)
    return row
  }

  const add = async (userId: number, kind: 1 | 2, a: AddressInput): Promise<number> => {
    const now = ctx.now()
    const id = await sql.value<number>(insert, [userId, kind, a.areaId, a.areaName, a.detailedAddress, a.contactsPerson, a.mobile, now, now])
    if (id === undefined) throw new Error('the address was not stored')
    return id
  }

  route(app, 'api_address_add', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const address = parseAddress(ctx, form, false)
    const addressId = await add(user.userId, addressKind(form), address)
    return ok({ info: ADDRESS_TEXTS.added, addressId, areaName: address.areaName })
  })

  route(app, 'api_add_address', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const addressId = await add(user.userId, addressKind(form), parseAddress(ctx, form, true))
    return ok({ info: ADDRESS_TEXTS.added, addressId })
  })

  route(app, 'api_update_address', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const row = await ownAddress(sql, user.userId, form)
    const a = parseAddress(ctx, form, true)
    await sql.run(
      `
      UPDATE addresses SET area_id = ?, area_name = ?, detailed_address = ?, contacts_person = ?, mobile = ?, updated_at = ?
      WHERE id = ? AND user_id = ?`,
      [a.areaId, a.areaName, a.detailedAddress, a.contactsPerson, a.mobile, ctx.now(), row.id, user.userId],
    )
    return ok({ info: ADDRESS_TEXTS.updated })
  })

  route(app, 'addressManager_detail', LOGIN, async (req) => {
    const user = loggedIn(req)
    // One read, so an address deleted meanwhile is missing rather than a record of nothing.
    const id = optionalInteger(fieldsOf(req), 'addressId', { label: '地址', min: 1 })
    const found = id === null ? undefined : await sql.one<DetailRow>(detail, [id, user.userId])
    if (!found) throw new Refusal(ADDRESS_TEXTS.missing)
    return ok({ records: [found] })
  })

  /**
   * Clearing and marking in one transaction: two taps racing leave exactly one
   * default. On PostgreSQL the switches of one user and kind wait for each
   * other: at READ COMMITTED the clearing of the second tap would not see the
   * default the first just marked, and the one-default index would refuse it.
   */
  const setDefault = (userId: number, form: FormFields) =>
    sql.tx(async (q) => {
      const row = await ownAddress(q, userId, form)
      await lockKey(q, `default-address:${userId}:${row.address_type}`)
      await q.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND address_type = ? AND is_default = 1', [userId, row.address_type])
      // Deleted meanwhile: nothing is marked, and the clearing goes back with the refusal.
      if ((await q.run('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?', [row.id, userId])).changes !== 1) {
        throw new Refusal(ADDRESS_TEXTS.missing)
      }
    })
  route(app, 'api_setDefaultAddress', LOGIN, async (req) => {
    const user = loggedIn(req)
    await setDefault(user.userId, fieldsOf(req))
    return ok({ info: ADDRESS_TEXTS.defaultSet })
  })

  route(app, 'api_del_address', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const id = optionalInteger(form, 'addressId', { label: '地址', min: 1 })
    if (id === null || (await sql.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', [id, user.userId])).changes !== 1) {
      throw new Refusal(ADDRESS_TEXTS.missing)
    }
    return ok({ info: ADDRESS_TEXTS.deleted })
  })
}
