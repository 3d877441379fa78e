/*
 * Answers the requests with which a logged-in user adds, edits, lists and deletes goods demands
 * and empty trucks. Each handler takes the user from the request, turns the form into an id or a
 * parsed listing, passes both to the demand or truck store and wraps the outcome in an ok reply.
 * Failures leave a handler by being thrown, as the lookup of a single listing does with a Refusal.
 * The two kinds of listing follow the same path through separate stores, and registration ends by
 * handing the app to four further registrars.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { optionalInteger, type FormFields } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { DEMAND, DEMAND_TEXTS, demandStore, parseDemand } from './demands.ts'
import { parseTruck, TRUCK, TRUCK_TEXTS, truckStore } from './trucks.ts'
import { parseOwnPage } from './tabs.ts'
import { registerAddresses } from './addresses.ts'
import { registerLines } from './lines.ts'
import { registerOffers } from './offers.ts'
import { registerVehicles } from './vehicles.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

/**
 * The handlers below register by endpoint key, not through this table, so changing an entry here
 * moves no route.
 */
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
  // Both stores are made once, at registration, and shared by the requests that follow.
  const demands = demandStore(ctx)
  const trucks = truckStore(ctx)

  // ---- Goods demands ----

  for (const [key, special] of [
    ['api_demand_add', false],
    ['demand_addSpecial', true],
  ] as const) {
    // Both keys run this one handler and differ only in the flag given to add: false for
    // api_demand_add, true for demand_addSpecial.
    route(app, key, LOGIN, async (req) => {
      const user = loggedIn(req)
      // The result is not used, so only a throw from here can stop the add. It runs before the
      // form is parsed.
      demands.mayPublish(user)
      await demands.add(user, await parseDemand(ctx, fieldsOf(req)), special)
      return ok({ info: DEMAND_TEXTS.added })
    })
  }

  route(app, 'api_demand_update', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const id = idField(form, 'demandId')
    // Runs before the form is parsed, so a user who may not edit the listing hears that rather
    // than a complaint about a field. The id is null when the field was empty and is passed on as
    // it is.
    await demands.editable(user, id)
    await demands.update(user, id, await parseDemand(ctx, form))
    return ok({ info: DEMAND_TEXTS.updated })
  })

  route(app, 'demand_my', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    // With an id the reply is that one listing, in the same records array a page uses; without
    // one, the form is read as a tab and page.
    if ((form.id ?? '') !== '') {
      // A null id becomes 0, below the minimum of 1 that idField sets for a listing id.
      const row = await demands.one(user, idField(form, 'id') ?? 0)
      if (!row) throw new Refusal(DEMAND.texts.missing)
      return ok({ records: [row] })
    }
    const q = parseOwnPage(form)
    return ok({ records: await demands.page(user, q.tab, q.page, q.pageSize) })
  })

  route(app, 'supplyManager_delete', LOGIN, async (req) => {
    const user = loggedIn(req)
    await demands.remove(user, idField(fieldsOf(req), 'id'))
    return ok({ info: DEMAND_TEXTS.deleted })
  })

  // ---- Empty trucks ----

  route(app, 'emptyCar_add', LOGIN, async (req) => {
    const user = loggedIn(req)
    trucks.mayPublish(user)
    await trucks.add(user, await parseTruck(ctx, fieldsOf(req)))
    return ok({ info: TRUCK_TEXTS.added })
  })

  route(app, 'emptyCar_update', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const id = idField(form, 'emptyCarId')
    // As with demands, the right to edit is settled before the posted fields are parsed.
    await trucks.editable(user, id)
    await trucks.update(user, id, await parseTruck(ctx, form))
    return ok({ info: TRUCK_TEXTS.updated })
  })

  route(app, 'emptyCar_my', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    if ((form.id ?? '') !== '') {
      const row = await trucks.one(user, idField(form, 'id') ?? 0)
      if (!row) throw new Refusal(TRUCK.texts.missing)
      return ok({ records: [row] })
    }
    const q = parseOwnPage(form)
    return ok({ records: await trucks.page(user, q.tab, q.page, q.pageSize) })
  })

  route(app, 'carsSourceManager_delete', LOGIN, async (req) => {
    const user = loggedIn(req)
    await trucks.remove(user, idField(fieldsOf(req), 'id'))
    return ok({ info: TRUCK_TEXTS.deleted })
  })

  registerAddresses(app, ctx)
  registerLines(app, ctx)
  registerOffers(app, ctx)
  // The one registrar that is awaited, so register settles only after it has, and a failure in it
  // fails the registration.
  await registerVehicles(app, ctx)
}
