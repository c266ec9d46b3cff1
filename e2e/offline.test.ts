import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer, topPage } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page

beforeAll(async () => {
  server = await startServer()
  // This journey is about the service worker, so it runs with one.
  phone = await openPhone({ serviceWorkers: 'allow' })
  tab = phone.page
  await handSession(tab, server.origin, await server.login('13800000001'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const top = () => topPage(tab)
const banner = () => tab.locator('.offline-banner')

describe('without a connection', () => {
  it('keeps every screen on the device: backpack says it is offline, log-out opens the login screen', async () => {
    // Online first: the worker installs, keeps the app's files and takes control of the page.
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.index-index').waitFor()
    const controlled = await tab.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      }
      return !!navigator.serviceWorker.controller
    })
    expect(controlled).toBe(true)
    await expect.poll(() => banner().count()).toBe(0)

    await phone.context.setOffline(true)
    await banner().getByText('网络连接已断开，请检查网络设置').waitFor()
    await phone.shot('offline-home')

    // The backpack's code was never fetched online; its list call fails and it says why.
    await tab.locator('.tab-bar').getByText('背包').click()
    await top().locator('.index-beibao').waitFor()
    await top().getByText('网络连接异常，请稍后重试').waitFor()
    await phone.shot('offline-backpack')

    // Log-out needs no connection, and the login screen comes from the device.
    await tab.locator('.tab-bar').getByText('我的').click()
    await top().getByText('设置', { exact: true }).click()
    await top().getByText('退出登录').click()
    await tab.getByText('确定要退出登录吗?').waitFor()
    await tab.getByRole('button', { name: '确定' }).click()
    await top().locator('.index-login').getByText('立即登录').waitFor()
    expect(await tab.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await phone.shot('offline-login')

    // A screen opened from the address bar starts offline as well.
    await tab.goto(server.origin + '/pages/index/beibao')
    await top().locator('.index-beibao').waitFor()
    await banner().waitFor()
    await phone.shot('offline-backpack-cold')

    // Calls and the pay page are never kept; the app's page is.
    const cache = await tab.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    expect(cache.filter((u) => u.startsWith('/api/') || u.startsWith('/sandbox/'))).toEqual([])
    expect(cache).toContain('/index.html')

    await phone.context.setOffline(false)
    await expect.poll(() => banner().count()).toBe(0)
  })
})

describe('when the connection comes back', () => {
  it('the mall tab that opened offline loads when shown again, and meanwhile says why it is empty', async () => {
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.index-index').waitFor()
    await tab.evaluate(() => navigator.serviceWorker.ready)
    await phone.context.setOffline(true)
    await banner().waitFor()
    await tab.locator('.tab-bar').getByText('商城').click()
    await top().locator('.index-shangcheng').waitFor()
    await top().getByText('网络连接异常，请稍后重试').waitFor()
    expect(await top().locator('.shop-list__cell').count()).toBe(0)
    await phone.shot('offline-mall')

    // back online: it loads at once if in view, else when shown
    const asked = tab.waitForRequest((r) => r.url().endsWith('/api/shop/index'))
    await phone.context.setOffline(false)
    await expect.poll(() => banner().count()).toBe(0)
    await tab.locator('.tab-bar').getByText('首页').click()
    await tab.locator('.tab-bar').getByText('商城').click()
    await asked
    await top().locator('.shop-list__cell').first().waitFor()
    await top().locator('.index-shangcheng__category').first().waitFor()
    await expect.poll(() => top().getByText('网络连接异常，请稍后重试').count()).toBe(0)
    await phone.shot('offline-mall-back')
  })
})
