import { defineAsyncComponent, type Component } from 'vue'
import type { Params, WindowId } from './contracts'

export type ScreenLoader = () => Promise<{ default: Component }>
export type ScreenTable = { [K in WindowId]: ScreenLoader }

type LoaderTable = Partial<Record<string, ScreenLoader>>

const loaders = new Map<string, ScreenLoader>()
/** Screens whose code is in: they mount at once, in the same pass as the window that opens them. */
const loaded = new Map<string, Component>()
/** Screens still on their way: each shows nothing until its code is in, then itself. */
const pending = new Map<string, Component>()
let rest: (() => Promise<LoaderTable>) | null = null
let restLoaded: Promise<LoaderTable> | null = null

/**
 * Screens load on first open, so start-up cost does not grow with their number. `more` loads the
 * table of every other screen: the start carries only the loaders of the windows it opens itself.
 */
export function registerScreens(table: LoaderTable, more?: () => Promise<LoaderTable>): void {
  for (const [id, loader] of Object.entries(table)) if (loader) loaders.set(id, loader)
  if (more) {
    rest = more
    restLoaded = null
  }
}

/** The rest of the table, read once; a failed read is tried again on the next open. */
function restTable(): Promise<LoaderTable> {
  if (!rest) return Promise.resolve({})
  restLoaded ??= rest().then(
    (table) => {
      for (const [id, loader] of Object.entries(table)) if (loader && !loaders.has(id)) loaders.set(id, loader)
      return table
    },
    (err: unknown) => {
      restLoaded = null
      throw err
    },
  )
  return restLoaded
}

async function loaderOf(id: string): Promise<ScreenLoader | undefined> {
  const own = loaders.get(id)
  if (own) return own
  await restTable()
  return loaders.get(id)
}

/** Fetches the table of the other screens ahead of their first open. */
export function preloadScreenTable(): void {
  restTable().catch((err: unknown) => console.warn('screen table not loaded', err instanceof Error ? err.name : ''))
}

export async function hasScreen(id: string): Promise<boolean> {
  return (await loaderOf(id).catch(() => undefined)) !== undefined
}

function load(loader: ScreenLoader, id: string): Promise<Component> {
  // Unwrapped here, so a loader may hand over a module or a plain `{ default }` alike.
  return loader().then((m) => {
    loaded.set(id, m.default)
    return m.default
  })
}

export function screenComponent(id: string): Component | undefined {
  const ready = loaded.get(id)
  if (ready) return ready
  let c = pending.get(id)
  if (c) return c
  const own = loaders.get(id)
  if (!own && !rest) return undefined
  const fetchScreen = async (): Promise<Component> => {
    const loader = own ?? (await loaderOf(id))
    if (!loader) throw new Error(`no screen "${id}"`)
    return load(loader, id)
  }
  c = defineAsyncComponent({ loader: fetchScreen, delay: 0 })
  pending.set(id, c)
  return c
}

/**
 * Starts loading a screen ahead of its first open. A window opened once it is in mounts with its
 * opener, so a host and the child it opens as it mounts reach the screen in one layout and paint.
 */
export function preloadScreen(id: string): void {
  loaderOf(id)
    .then((loader) => (loader ? load(loader, id) : undefined))
    .catch((err: unknown) => console.warn('screen not preloaded', id, err instanceof Error ? err.name : ''))
}

/**
 * A window whose start-up values include secrets (a password, a code) that must never
 * stand in a link: it is opened in memory only, and its link opens the screen before it.
 */
export interface LinkRule {
  secrets: readonly string[]
  before(params: Params): { id: WindowId; params: Params }
}

const linkRules = new Map<string, LinkRule>()

export function registerLinkRules(table: Partial<Record<string, LinkRule>>): void {
  for (const [id, rule] of Object.entries(table)) if (rule) linkRules.set(id, rule)
}

/** What a link to this window names: itself, or for a window that needs a secret, the screen before it. */
export function linkTarget(id: string, params: Params): { id: string; params: Params } {
  const rule = linkRules.get(id)
  if (!rule) return { id, params }
  const target = rule.before(params)
  // The screen before takes no secrets of its own; drop any a hand-made link carried.
  const kept = Object.fromEntries(Object.entries(target.params).filter(([k]) => !rule.secrets.includes(k)))
  return { id: target.id, params: kept }
}
