import { defineAsyncComponent, type Component } from 'vue'
import type { WindowId } from './contracts'

export type ScreenLoader = () => Promise<{ default: Component }>
export type ScreenTable = { [K in WindowId]: ScreenLoader }

const loaders = new Map<string, ScreenLoader>()
const components = new Map<string, Component>()

/** Screens load on first open, so start-up cost does not grow with their number. */
export function registerScreens(table: Partial<Record<string, ScreenLoader>>): void {
  for (const [id, loader] of Object.entries(table)) if (loader) loaders.set(id, loader)
}

export function hasScreen(id: string): boolean {
  return loaders.has(id)
}

export function screenComponent(id: string): Component | undefined {
  let c = components.get(id)
  if (c) return c
  const loader = loaders.get(id)
  if (!loader) return undefined
  // Unwrapped here, so a loader may hand over a module or a plain `{ default }` alike.
  c = defineAsyncComponent({ loader: () => loader().then((m) => m.default), delay: 0 })
  components.set(id, c)
  return c
}

/** Starts loading a screen ahead of its first open. */
export function preloadScreen(id: string): void {
  void loaders.get(id)?.()
}
