/*
 * Tests wishing and the wish message board in a real browser against a running server. The first
 * test trades backpack items for a wished prize and follows the prize and the returned stones to
 * their screens; the second needs that wish, as it looks it up in the records before sending a
 * message with a picture. The others cover choosing a target in the carousel and a message the
 * server refuses. The tests share one page and one login and run in order, and the database is
 * read directly where the screens can't show what was stored.
 */
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type Session, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let session: Session
// The demo account whose backpack holds wish material.
const MOBILE = '13800000003'
/**
 * Kept as raw bytes so that the file the server hands back can be compared with it byte for byte.
 * The tests upload it under other names.
 */
const PICTURE = readFileSync(fileURLToPath(new URL('../server/static/static/common/jia.png', import.meta.url)))

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  // One login: a second code for the same number is not sent within a minute.
  session = await server.login(MOBILE)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('a wish, from the backpack and back', () => {
  it('backpack 许愿 → pool → a target → material → 立即许愿 → success → 前往赏袋 → the prize and the stones back', async () => {
    await handSession(tab, server.origin, session)
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.tab-bar').getByText('背包').click()
    const bag = tab.locator('.index-beibao')
    await bag.locator('.bag-line').filter({ hasText: '熊猫宝宝 毛绒挂件' }).waitFor()
    await bag.getByRole('button', { name: '许愿' }).click()

    const pool = tab.locator('.xuyuan-index')
    await pool.locator('.xuyuan-index__tab--active').getByText('数码潮品').waitFor()
    await pool.locator('.wish-row').filter({ hasText: '旗舰 5G 智能手机' }).waitFor()
    await pool.locator('.wish-row').filter({ hasText: '电竞游戏耳机' }).getByText('已完成').waitFor()
    await phone.shot('wish-pool')
    await pool.getByRole('tab', { name: '生活好物' }).click()
    const row = pool.locator('.wish-row').filter({ hasText: '小恐龙 毛绒公仔' })
    await row.getByText('48人已许愿').waitFor()
    await row.getByText('余30').waitFor()
    await row.getByRole('button', { name: '去许愿' }).click()

    const screen = tab.locator('.xuyuan-active')
    await screen.locator('.wish-card--current').getByText('小恐龙 毛绒公仔').waitFor()
    await screen.getByText(/^许愿截止时间:/).waitFor()
    // One button whose text follows the chosen material: 材料不足 while the value is too low, 立即许愿
    // once it is enough. The polls and waits below read that change.
    const go = screen.locator('.xuyuan-active__go')
    await expect.poll(() => go.textContent()).toContain('材料不足 立即去抽赏')
    await phone.shot('wish-active')

    // Two pandas at 49 yuan make 98 yuan against 89: 90 stones come back.
    await screen.getByRole('tab', { name: '普通级' }).click()
    const panda = screen.locator('.wish-line').filter({ hasText: '熊猫宝宝 毛绒挂件' })
    await panda.getByText('x2').waitFor()
    // One panda is worth 490 stones against the 890 of the target, so the button must still
    // refuse. The second brings 980, which is enough.
    await panda.getByRole('button', { name: '增加' }).click()
    await panda.locator('.wish-line__num').getByText('1').waitFor()
    await expect.poll(() => go.textContent()).toContain('材料不足')
    await panda.getByRole('button', { name: '增加' }).click()
    await go.getByText('立即许愿').waitFor()
    await phone.shot('wish-active-ready')
    await go.click()

    const confirm = tab.locator('.wish-confirm')
    await confirm.getByText('许愿确认').waitFor()
    // The stones are the yuan values times ten: 980 chosen less 890 for the target gives the 90
    // that the wallet must list as +90 at the end.
    await confirm.getByText('已选中2件 比许愿商品多出90欧气石').waitFor()
    await confirm.getByText('共计价值980欧气石').waitFor()
    await phone.shot('wish-confirm')
    await confirm.getByRole('button', { name: '确认许愿' }).click()

    const success = tab.locator('.wish-success__card')
    await success.getByText('价值890欧气石').waitFor()
    await success.getByText('小恐龙 毛绒公仔').waitFor()
    await expect.poll(() => confirm.isVisible()).toBe(false)
    await phone.shot('wish-success')
    await success.getByRole('button', { name: '前往赏袋' }).click()

    await bag.locator('.bag-line').filter({ hasText: '小恐龙 毛绒公仔' }).getByText('0/1').waitFor()
    // Both pandas were spent, so their line must be gone. count() doesn't wait; the wait for the
    // new prize above makes sure that the list has been refreshed first.
    expect(await bag.locator('.bag-line').filter({ hasText: '熊猫宝宝 毛绒挂件' }).count()).toBe(0)
    await phone.shot('wish-backpack')

    await tab.locator('.tab-bar').getByText('我的').click()
    // exact picks the entry whose whole text is 欧气石 and not a longer text that contains it.
    await tab.locator('.index-my').getByText('欧气石', { exact: true }).click()
    const balance = tab.locator('.balance-myBalance')
    await balance.getByRole('tab', { name: '获得记录' }).click()
    const record = balance.locator('.wallet-record').filter({ hasText: '许愿返还 小恐龙 毛绒公仔' })
    await record.getByText('+90').waitFor()
    await phone.shot('wish-stone-records')
  })

  it('shows the wish in the records and takes a message with a picture', async () => {
    await handSession(tab, server.origin, session)
    await tab.goto(server.origin + '/pages/xuyuan/index')
    const pool = tab.locator('.xuyuan-index')
    await pool.locator('.wish-row').first().waitFor()
    await pool.getByRole('button', { name: '我的许愿' }).click()
    const records = tab.locator('.xuyuan-record')
    const card = records.locator('.wish-record').first()
    await card.getByText(/^许愿时间：/).waitFor()
    await card.getByText('熊猫宝宝 毛绒挂件').waitFor()
    await card.getByText('x2').waitFor()
    await card.locator('.wish-record__got').getByText('小恐龙 毛绒公仔').waitFor()
    await phone.shot('wish-records')
    await records.locator('.nav-bar__back').click()
    // Waits until the records screen has left the document, not just the view, so the next taps
    // act on the pool screen beneath it.
    await records.waitFor({ state: 'detached' })

    await pool.getByRole('button', { name: '留言板' }).click()
    const board = tab.locator('.xuyuan-liuyanban')
    await board.getByPlaceholder('请简单描述一下心仪商品的特征').fill('想要一台白色的复古胶片相机，带皮套')
    // The listener must be in place before the button is tapped, or the event could pass unseen.
    // That is why the promise is stored here and awaited only after the click.
    const chooser = tab.waitForEvent('filechooser')
    await board.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: PICTURE })
    const shown = board.locator('.xuyuan-liuyanban__pic')
    await shown.waitFor()
    const src = (await shown.getAttribute('src')) ?? ''
    // The preview is the uploaded copy, not the local file.
    const served = await tab.request.get(new URL(src, server.origin).href)
    expect(Buffer.from(await served.body()).equals(PICTURE)).toBe(true)
    await phone.shot('wish-message-board')
    await board.getByRole('button', { name: '提交留言' }).click()
    await tab.getByText('留言成功').waitFor()
    await board.waitFor({ state: 'detached' })

    // What the operator receives: the text and that very picture, as this user's upload.
    const db = new Database(server.dbPath, { readonly: true, fileMustExist: true })
    try {
      // The checks below use toBe, which tells the number 5 from the text '5', so the id is turned
      // into a number first.
      const uid = Number(session.user.uid)
      // The highest id is this user's latest message, the one just sent.
      const stored = db
        .prepare('SELECT content, images FROM wish_messages WHERE uid = ? ORDER BY id DESC LIMIT 1')
        .get(uid) as { content: string; images: string }
      expect(stored.content).toBe('想要一台白色的复古胶片相机，带皮套')
      const images = JSON.parse(stored.images) as string[]
      expect(images).toHaveLength(1)
      // The preview's address must end in the stored name, which ties the picture seen on the
      // board to the one saved with the message. The query after it checks that the upload belongs
      // to the same user.
      expect(src.endsWith(images[0])).toBe(true)
      expect(db.prepare('SELECT uid FROM uploads WHERE name = ?').pluck().get(images[0])).toBe(uid)
    } finally {
      db.close()
    }
  })

  it('moves to another target by a swipe of the carousel or a tap on a neighbour', async () => {
    await handSession(tab, server.origin, session)
    await tab.goto(server.origin + '/pages/xuyuan/xuyuanActive?id=1&active=1&index=0')
    const screen = tab.locator('.xuyuan-active')
    const current = screen.locator('.wish-card--current')
    await current.getByText('旗舰 5G 智能手机').waitFor()
    // Scrolls by one width of the carousel, which must bring the next target to the middle. The
    // wait on the current card then shows that the page took the scroll as a choice.
    await screen.locator('.wish-carousel').evaluate((el) => el.scrollBy({ left: el.clientWidth }))
    await current.getByText('主动降噪 蓝牙耳机').waitFor()
    await screen.locator('.wish-card').filter({ hasText: '智能手表 运动版' }).click()
    await current.getByText('智能手表 运动版').waitFor()
    // Changing the tab must also replace the current target with one from the other group.
    await screen.getByRole('tab', { name: '潮玩手办' }).click()
    await current.getByText('山海经 九尾狐 典藏雕像').waitFor()
  })
})

describe('the message board', () => {
  it('refused for the messages sent from another device this hour, keeps the text and the picture', async () => {
    // Opens the database afresh for each count and closes it again, so the number includes what
    // the server has written up to then. It counts the messages of all users.
    const count = () => {
      const db = new Database(server.dbPath, { readonly: true, fileMustExist: true })
      try {
        return db.prepare('SELECT COUNT(*) FROM wish_messages').pluck().get() as number
      } finally {
        db.close()
      }
    }
    await tab.goto(server.origin + '/pages/xuyuan/liuyanban')
    const board = tab.locator('.xuyuan-liuyanban')
    const text = '想要一只橘色的猫咪抱枕'
    await board.getByPlaceholder('请简单描述一下心仪商品的特征').fill(text)
    const chooser = tab.waitForEvent('filechooser')
    await board.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: PICTURE })
    const shown = board.locator('.xuyuan-liuyanban__pic')
    await shown.waitFor()
    // Remembered so that the check after the refusal can tell the same uploaded picture from one
    // that was lost or replaced.
    const src = await shown.getAttribute('src')
    // meanwhile the hour's messages are used up on another device
    for (let i = 0; ; i++) {
      const r = await server.api('bag/makewish_message', { content: `别处的留言${i}`, imgs: [] }, session.token)
      if (r.status !== 1) break
      expect(i).toBeLessThan(10)
    }
    // Taken after the loop, since the messages accepted there add to the count. From here only the
    // page's own attempt could change it.
    const before = count()
    await board.getByRole('button', { name: '提交留言' }).click()
    await tab.getByText('留言过于频繁，请稍后再试').waitFor()
    // A refusal must cost the user nothing: the text, the picture and the screen stay as they
    // were, and no row is added.
    expect(await board.getByPlaceholder('请简单描述一下心仪商品的特征').inputValue()).toBe(text)
    expect(await shown.getAttribute('src')).toBe(src)
    expect(tab.url()).toContain('/pages/xuyuan/liuyanban')
    expect(count()).toBe(before)
    await phone.shot('wish-message-refused')
  })
})
