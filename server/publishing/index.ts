import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { formOf, optionalInteger, type FormFields } from '../foundation/form.ts'
import { DEMAND, DEMAND_TEXTS, demandStore, parseDemand } from './demands.ts'
import { parseTruck, TRUCK, TRUCK_TEXTS, truckStore } from './trucks.ts'
import { parseOwnPage } from './tabs.ts'
import { registerAddresses } from './addresses.ts'
import { registerLines } from './lines.ts'
import { registerOffers } from './offers.ts'
import { registerVehicles } from './vehicles.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const PATHS = {
  demandAdd: endpoints.api_demand_add,
  demandAddSpecial: endpoints.demand_addSpecial,
  demandUpdate: endpoints.api_demand_update,
  demandMy: endpoints.demand_my,
  demandDelete: endpoints.supplyManager_delete,
  truckAdd: endpoints.emptyCar_add,
  truckUpdate: endpoints.emptyCar_update,
  truckMy: endpoints.emptyCar_my,
  truckDelete: endpoints.carsSourceManager_delete,
} as const

/** A listing id as posted; an empty one names no listing. */
function idField(form: FormFields, name: string): number | null {
  return optionalInteger(form, name, { label: '信息编号', min: 1 })
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const demands = demandStore(ctx)
  const trucks = truckStore(ctx)

  // ---- Goods demands ----

  for (const [path, special] of [[PATHS.demandAdd, false], [PATHS.demandAddSpecial, true]] as const) {
    app.post(path, LOGIN, async (req) => {
      const user = loggedIn(req)
      demands.mayPublish(user)
      await demands.add(user, await parseDemand(ctx, formOf(req)), special)
      return ok({ info: DEMAND_TEXTS.added })
    })
  }

  app.post(PATHS.demandUpdate, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    const id = idField(form, 'demandId')
    await demands.editable(user, id)
    await demands.update(user, id, await parseDemand(ctx, form))
    return ok({ info: DEMAND_TEXTS.updated })
  })

  app.post(PATHS.demandMy, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    if ((form.id ?? '') !== '') {
      const row = await demands.one(user, idField(form, 'id') ?? 0)
      if (!row) throw new Refusal(DEMAND.texts.missing)
      return ok({ records: [row] })
    }
    const q = parseOwnPage(form)
    return ok({ records: await demands.page(user, q.tab, q.page, q.pageSize) })
  })

  app.post(PATHS.demandDelete, LOGIN, async (req) => {
    const user = loggedIn(req)
    await demands.remove(user, idField(formOf(req), 'id'))
    return ok({ info: DEMAND_TEXTS.deleted })
  })

  // ---- Empty trucks ----

  app.post(PATHS.truckAdd, LOGIN, async (req) => {
    const user = loggedIn(req)
    trucks.mayPublish(user)
    await trucks.add(user, await parseTruck(ctx, formOf(req)))
    return ok({ info: TRUCK_TEXTS.added })
  })

  app.post(PATHS.truckUpdate, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    const id = idField(form, 'emptyCarId')
    await trucks.editable(user, id)
    await trucks.update(user, id, await parseTruck(ctx, form))
    return ok({ info: TRUCK_TEXTS.updated })
  })

  app.post(PATHS.truckMy, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    if ((form.id ?? '') !== '') {
      const row = await trucks.one(user, idField(form, 'id') ?? 0)
      if (!row) throw new Refusal(TRUCK.texts.missing)
      return ok({ records: [row] })
    }
    const q = parseOwnPage(form)
    return ok({ records: await trucks.page(user, q.tab, q.page, q.pageSize) })
  })

  app.post(PATHS.truckDelete, LOGIN, async (req) => {
    const user = loggedIn(req)
    await trucks.remove(user, idField(formOf(req), 'id'))
    return ok({ info: TRUCK_TEXTS.deleted })
  })

  registerAddresses(app, ctx)
  registerLines(app, ctx)
  registerOffers(app, ctx)
  await registerVehicles(app, ctx)
}
