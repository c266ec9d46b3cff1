// Operator commands against the server's database (the same DB_PATH as the server).
//   npx tsx server/src/admin.ts house list
//   npx tsx server/src/admin.ts house approve <room id>
//   npx tsx server/src/admin.ts house reject <room id> <reason>
//   npx tsx server/src/admin.ts wish messages [page]
import { prepareDatabase } from './app'
import { Refusal } from './envelope'
import { approveRoom, rejectRoom, REVIEW } from './domain/house'
import { messageListing } from './domain/wish'
import { dateTimeText } from './clock'
import { loadSettings } from './settings'

const USAGE = `用法:
  npx tsx server/src/admin.ts house list                     列出审核中的房间
  npx tsx server/src/admin.ts house approve <房间ID>          审核通过
  npx tsx server/src/admin.ts house reject <房间ID> <驳回原因>  驳回并退回赏品
  npx tsx server/src/admin.ts wish messages [页码]            列出许愿留言板的留言（每页50条）`

function fail(msg: string): never {
  console.error(msg)
  process.exit(1)
}

const [group, action, idText, ...rest] = process.argv.slice(2)
if (!(group === 'house' && action) && !(group === 'wish' && action === 'messages')) fail(USAGE)

// A user's text reaches the operator's terminal: control characters (escape sequences) are dropped.
const oneLine = (text: string) => text.replace(/\p{Cc}+/gu, ' ')

const db = prepareDatabase(loadSettings())
try {
  const now = Date.now()
  if (group === 'wish') {
    const page = Math.max(1, Math.floor(Number(idText)) || 1)
    const rows = messageListing(db, 50, (page - 1) * 50)
    if (!rows.length) console.log('没有留言')
    for (const m of rows) {
      const pics = m.images.map((n) => '/static/static/newimage/' + n).join(' ')
      console.log(
        `${m.id}\t${dateTimeText(m.created_at)}\t${oneLine(m.nickname)}（ID ${m.uid}）\t${oneLine(m.content)}\t${pics}`,
      )
    }
  } else if (action === 'list') {
    const rows = db
      .prepare(
        `SELECT r.id, r.title, u.nickname, d.draw_at FROM house_rooms r JOIN users u ON u.id = r.uid
         JOIN lottery_draws d ON d.id = r.draw_id WHERE r.status = ? ORDER BY r.id`,
      )
      .all(REVIEW) as Array<{ id: number; title: string; nickname: string; draw_at: number }>
    if (!rows.length) console.log('没有审核中的房间')
    for (const r of rows) console.log(`${r.id}\t${r.title}\t创建人：${r.nickname}\t开奖：${dateTimeText(r.draw_at)}`)
  } else {
    const id = Number(idText)
    if (!Number.isSafeInteger(id) || id <= 0) fail(USAGE)
    if (action === 'approve') {
      approveRoom(db, id, now)
      console.log(`房间 ${id} 已审核通过`)
    } else if (action === 'reject') {
      rejectRoom(db, id, rest.join(' '), now)
      console.log(`房间 ${id} 已驳回，赏品已退回创建人背包`)
    } else {
      fail(USAGE)
    }
  }
} catch (err) {
  if (err instanceof Refusal) fail(err.message)
  throw err
} finally {
  db.close()
}
