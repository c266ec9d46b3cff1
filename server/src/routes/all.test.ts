/*
 * Boots the app through the harness and checks that the plugins in routePlugins have distinct
 * names, show up in Fastify's plugin tree and answer calls.
 */
import { afterEach, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { routePlugins } from './all'

let h: Harness
afterEach(() => h.close())

it('registers each endpoint group as a plugin under its own name', async () => {
  h = await harness()
  const tree = h.app.printPlugins()
  const names = routePlugins.map((p) => p.name)
  expect(new Set(names).size).toBe(routePlugins.length)
  for (const name of names) {
    expect(name).toMatch(/Routes$/)
    expect(tree).toContain(name)
  }
  // Endpoints of the groups answer through the root's error handling and context.
  expect(await h.call('index/index')).toMatchObject({ status: 1 })
  // Sent without a token, so the login check answers instead of the record list.
  expect(await h.call('user/money_record', { page: 1 })).toMatchObject({ msg: '请先登录' })
})
