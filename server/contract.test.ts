import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../data/contract/endpoints.ts'
import { areaContracts } from '../data/contract/index.ts'
import { testServer } from './foundation/testing.ts'

/**
 * The paths of the framework's printed route tree: one node a line, four columns of indent per
 * level, a child's text continuing its parent's path, the methods of a route in parentheses.
 */
function routesOf(tree: string): string[] {
  const routes: string[] = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \([A-Z, ]+\))?$/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    const path = (depth === 0 ? '' : stack[depth - 1]!) + m[2]!
    stack.length = depth
    stack.push(path)
    if (line.endsWith(')')) routes.push(path)
  }
  return routes
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app.close()
})

describe('the endpoint contract', () => {
  it('declares every route the server registers, once, and the server serves every declared one', () => {
    // The catch-all serves the built client and the pictures, not an endpoint.
    const registered = routesOf(app.printRoutes({ commonPrefix: false })).filter((path) => path !== '*')
    // Sorted lists rather than sets, so a path declared under two keys shows up too.
    expect(Object.values(endpoints).sort()).toEqual(registered.sort())
  })

  it('gives every endpoint its request and reply in exactly one area', () => {
    // A key in two areas would let the later silently replace the earlier.
    const declared = areaContracts.flatMap((area) => Object.keys(area)).sort()
    expect(declared).toEqual(Object.keys(endpoints).sort())
  })
})
